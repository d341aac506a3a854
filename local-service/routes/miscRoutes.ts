/*
 * Registers two small public endpoints that need no sign-in: a probe that answers without touching
 * the database, and a static HTML page explaining how to publish messages.
 */
import type { ServiceContext } from '../context';

/**
 * Fixed text, not derived from the publishing route: when that route's fields change, this page
 * has to be edited by hand.
 */
const DOCS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tovin publishing API</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;line-height:1.5}code,pre{background:#f3f3f3;padding:.1rem .3rem}</style>
</head><body>
<h1>Publishing messages</h1>
<p>Send a message to a channel with its API key. The service speaks it in the channel's voice and delivers it
to every subscribed speaker whose filter lets it through, outside its quiet hours.</p>
<pre>POST /v1/messaging/publish
Content-Type: application/json

{"channel_apikey": "YOUR_KEY", "message": "Storm warning for the north coast.",
 "meta": {"region": "north", "severity": 3}, "ttl_seconds": 600}</pre>
<ul>
<li><code>message</code>: the text to speak (required).</li>
<li><code>message_tts</code>: optional text spoken instead of <code>message</code>.</li>
<li><code>meta</code>: the message's fields; subscribers' filters test them against the channel's schema.</li>
<li><code>ttl_seconds</code>: how long the message may wait for a device.</li>
</ul>
</body></html>`;

export function mountMiscRoutes(ctx: ServiceContext): void {
  ctx.app.get('/v1/probe', (c) => {
    // Keeps caches from answering in the service's place, which would make a probe succeed while
    // the service is down.
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: true });
  });
  ctx.app.on('HEAD', '/v1/probe', (c) => c.body(null, 200));
  ctx.app.get('/docs', (c) => c.html(DOCS_HTML));
}

/**
 * A static server for a built page that counts what it sends: each answer's body as a server would send it
 * (gzip level 6 for text, as is for images), so a benchmark sees every download a first visit makes, the
 * service worker's included. Hashed build files are sent as immutable and the others with an ETag to check
 * against, as a deployment should; a check that finds the copy current is answered 304, with no body.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { listenLocally } from '../../e2e/support/listenLocally';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface Sent {
  path: string;
  /** Bytes on the wire (body only). */
  bytes: number;
}

export interface CountingServer {
  url: string;
  /** What was sent since the last call, in order. */
  take(): Sent[];
  close(): Promise<void>;
}

/** Serves `root` with a single-page fallback; `config`, when given, is answered as /config.json. */
export async function startCountingServer(root: string, config?: Record<string, string>): Promise<CountingServer> {
  const base = resolve(root);
  let sent: Sent[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let body: Buffer;
      let type: string;
      let cache = 'no-cache';
      if (path === '/config.json' && config) {
        body = Buffer.from(JSON.stringify(config));
        type = '.json';
      } else {
        const file = normalize(join(base, path));
        let target = join(base, 'index.html');
        if (file.startsWith(base + sep) && (await stat(file).catch(() => null))?.isFile()) target = file;
        body = await readFile(target);
        type = extname(target);
        if (target.startsWith(join(base, 'assets') + sep)) cache = 'public, max-age=31536000, immutable';
      }
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      if (req.headers['if-none-match'] === etag) {
        sent.push({ path, bytes: 0 });
        res.writeHead(304, { etag, 'cache-control': cache });
        res.end();
        return;
      }
      const wire = COMPRESSED.has(type) ? gzipSync(body, { level: 6 }) : body;
      sent.push({ path, bytes: wire.length });
      res.writeHead(200, {
        'content-type': TYPES[type] ?? 'application/octet-stream',
        'cache-control': cache,
        etag,
        ...(COMPRESSED.has(type) ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(wire);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  const { url, close } = await listenLocally(server);
  return {
    url,
    take() {
      const list = sent;
      sent = [];
      return list;
    },
    close,
  };
}

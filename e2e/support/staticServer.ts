/*
 * Answers each request from the built client's folder on a free local port. A path that names a
 * file gets that file, any other gets index.html, so client-side routes load directly. Errors on
 * the way end in a 500.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { listenLocally } from './listenLocally';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built client with a single-page fallback and a generated config.json. */
export async function startStaticServer(root: string, config: Record<string, string>): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Answered before the disk is looked at, so a config.json in the folder is not used.
      if (path === '/config.json') {
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify(config));
        return;
      }
      const file = normalize(join(base, path));
      let target = join(base, 'index.html');
      // With base /srv/dist, /login becomes /srv/dist/login, which is no file, so index.html stays
      // the target; the separator keeps a sibling such as /srv/dist-old from matching.
      if (file.startsWith(base + sep)) {
        const info = await stat(file).catch(() => null);
        if (info?.isFile()) target = file;
      }
      const body = await readFile(target);
      // The type follows the file sent, not the path asked for: /login goes out as text/html.
      res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
      res.end(body);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  return listenLocally(server);
}

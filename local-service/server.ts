import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { getRequestListener } from '@hono/node-server';
import { except } from 'hono/combine';
import { loadConfig, type ServiceConfig } from './config';
import type { AppEnv, ServiceContext } from './context';
import { ServiceError } from './errors';
import { openDatabase } from './db/open';
import { isStorageUnavailable, STORAGE_UNAVAILABLE_DETAIL } from './db/store';
import { bodySizeLimit } from './http/bodySizeLimit';
import { seedDataFolder } from './seed/seedDataFolder';
import { SAMPLE_ACCOUNTS } from './seed/sampleData';
import { authenticateAccessToken } from './auth/tokens';
import { mountRoutes } from './routes/mountRoutes';
import { mountPipeline } from './pipeline/mount';
import { registerActivityBurstRoute } from './testing/activityBurst';

export interface StartServiceOptions extends Partial<ServiceConfig> {
  /** Environment to read TOVIN_* settings from; default process.env. Explicit options win. */
  env?: NodeJS.ProcessEnv;
  /** Replaces the clock (tests). */
  now?: () => Date;
  /** Replaces the speech thread's code (tests: a stand-in that speaks at a set pace). */
  speechWorker?: URL;
}

export interface RunningService {
  url: string;
  port: number;
  ctx: ServiceContext;
  setClientOrigin(origin: string): void;
  close(): Promise<void>;
}

export interface BuiltService {
  ctx: ServiceContext;
  pipeline: ReturnType<typeof mountPipeline>;
  /** From now on every request is refused with 503 and Retry-After. */
  beginStop(): void;
  /** Refuses requests, lets the pipeline finish what it has in hand (bounded), then closes the database. */
  close(): Promise<void>;
}

/** Builds the service (database, app, routes, pipeline) without listening; in-process tests use `ctx.app.request`. */
export function createService(options: StartServiceOptions = {}): BuiltService {
  const { env, now, speechWorker, ...overrides } = options;
  const config = loadConfig(env ?? process.env, overrides);
  const clock = now ?? (() => new Date());
  const db = openDatabase(config);
  // Not strict: "/v1/devices/" and "/v1/devices" are one route, as clients write both.
  const app = new Hono<AppEnv>({ strict: false });
  const ctx: ServiceContext = {
    db,
    config,
    app,
    now: () => clock(),
    authenticate: (token) => authenticateAccessToken(ctx, token),
    signInAccounts: SAMPLE_ACCOUNTS,
    uploadDir: (kind) => {
      const dir = join(config.dataDir, 'uploads', kind.replace(/[^a-z0-9_-]/gi, ''));
      mkdirSync(dir, { recursive: true });
      return dir;
    },
  };

  app.use('*', async (c, next) => {
    c.set('ctx', ctx);
    // Nothing this service answers is meant to be content-sniffed into something else.
    c.header('X-Content-Type-Options', 'nosniff');
    await next();
  });
  installCors(ctx);
  let stopping = false;
  // A stopping service takes nothing more: callers are told to come back, and their connection is not kept.
  app.use('*', async (c, next) => {
    if (!stopping) return next();
    return c.json({ detail: STOPPING_DETAIL }, 503, { 'Retry-After': String(STOPPING_RETRY_AFTER_S), Connection: 'close' });
  });
  installBodyLimit(ctx);
  app.onError((err, c) => {
    if (err instanceof ServiceError) return c.json({ detail: err.detail }, err.status);
    if (err instanceof HTTPException) {
      const status = err.status;
      const detail = err.message || (status === 413 ? 'File too large' : 'Request refused');
      return c.json({ detail }, status);
    }
    if (err instanceof SyntaxError) return c.json({ detail: 'Invalid JSON body' }, 400);
    if (isStorageUnavailable(err)) {
      console.error('[service] storage unavailable:', err instanceof Error ? err.message : String(err));
      return c.json({ detail: STORAGE_UNAVAILABLE_DETAIL }, 503, { 'Retry-After': String(STORAGE_RETRY_AFTER_S) });
    }
    console.error('[service] unexpected error:', err instanceof Error ? err.message : String(err));
    return c.json({ detail: 'Internal error' }, 500);
  });
  app.notFound((c) => c.json({ detail: 'Not Found' }, 404));

  mountRoutes(ctx);
  const pipeline = mountPipeline(ctx, {
    env: env ?? process.env,
    speechWorker,
    streamRoutes: (toAdmins) => registerActivityBurstRoute(ctx, toAdmins),
  });
  // After the pipeline: starting it marks every device disconnected, which would undo the seeded connected ones.
  seedDataFolder(db, config, clock());
  return {
    ctx,
    pipeline,
    beginStop: () => {
      stopping = true;
    },
    close: async () => {
      stopping = true;
      await pipeline.close();
      db.close();
    },
  };
}

/** When a caller refused for full or read-only storage should try again. */
const STORAGE_RETRY_AFTER_S = 30;

export const STOPPING_DETAIL = 'The service is stopping; try again in a moment';
const STOPPING_RETRY_AFTER_S = 5;
/** How long a stop waits for open requests before it cuts their connections. */
const OPEN_REQUESTS_GRACE_MS = 2_000;

/** Largest request body outside the two file uploads: a 2 MB chime sent as base64 JSON fits with room to spare. */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
/** The multipart uploads, which carry their own, larger limits. */
const UPLOAD_PATH = /^\/v1\/(?:firmware\/upload|channels\/\d+\/logo)\/?$/;

// Every body is buffered before it is read, so an unbounded one would let any caller, signed in or not, fill memory.
function installBodyLimit(ctx: ServiceContext): void {
  const limit = bodySizeLimit({ maxSize: MAX_REQUEST_BYTES, onError: (c) => c.json({ detail: 'Request body too large' }, 413) });
  ctx.app.use(
    '*',
    except((c) => UPLOAD_PATH.test(c.req.path), limit),
  );
}

/**
 * How long a browser may keep a preflight's answer (seconds): the client's requests all carry the same headers,
 * so without it nearly every call would cost a second round trip. Browsers cap it (Chromium at two hours).
 */
export const PREFLIGHT_MAX_AGE_S = 86_400;

function installCors(ctx: ServiceContext): void {
  ctx.app.use('*', async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin !== undefined && origin === ctx.config.clientOrigin) {
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Vary', 'Origin');
      if (c.req.method === 'OPTIONS') {
        c.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        c.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, X-Device-UUID, X-Device-Signature, X-Device-Timestamp');
        c.header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
        return c.body(null, 204);
      }
    } else if (c.req.method === 'OPTIONS' && c.req.header('Access-Control-Request-Method')) {
      // A preflight from any other origin gets no permission headers; the browser then refuses.
      return c.body(null, 204);
    }
    await next();
  });
}

/** Starts the service on config.host:config.port (port 0 picks a free one). */
export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  // The port is taken before the data folder is opened: a second copy started with --reset while the first
  // runs must fail on the taken port, not delete the first copy's data on its way there.
  const { env, now: _now, speechWorker: _speechWorker, ...overrides } = options;
  const { host, port: wantedPort } = loadConfig(env ?? process.env, overrides);
  const server: Server = createServer();
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(wantedPort, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  let built: BuiltService;
  try {
    built = createService(options);
  } catch (err) {
    server.close();
    throw err;
  }
  const { ctx, pipeline } = built;
  // Nothing can have arrived yet: no I/O is handled between the listen above and these lines.
  const listener = getRequestListener(ctx.app.fetch);
  server.on('request', (req, res) => {
    void listener(req, res);
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    let handled = false;
    try {
      handled = pipeline.handleUpgrade(req, socket, head);
    } catch (err) {
      console.error('[service] upgrade failed:', err instanceof Error ? err.message : String(err));
    }
    if (!handled) socket.destroy();
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = ctx.config.host.includes(':') ? `[${ctx.config.host}]` : ctx.config.host;
  const url = `http://${hostForUrl}:${port}`;
  let closed = false;
  return {
    url,
    port,
    ctx,
    setClientOrigin(origin: string) {
      ctx.config.clientOrigin = origin.replace(/\/+$/, '');
    },
    async close() {
      if (closed) return;
      closed = true;
      built.beginStop();
      // WebSocket clients keep server.close() waiting: the pipeline ends them first.
      await pipeline.close();
      await new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), OPEN_REQUESTS_GRACE_MS).unref();
      });
      ctx.db.close();
    },
  };
}

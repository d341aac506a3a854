import type { Db } from './db/store';
import type { Hono } from 'hono';
import type { ServiceConfig } from './config';
import type { UserRow } from './db/schema';

export type { ServiceConfig } from './config';
export type { UserRow } from './db/schema';

/** Variables that the auth middleware puts on Hono's context (`c.get('user')`). */
export interface AppEnv {
  Variables: {
    /** Set on every request before any route runs. */
    ctx: ServiceContext;
    /** Set by requireUser / requireAdmin. */
    user: UserRow;
  };
}

/** What every part of the service (REST routes and the pipeline) shares. */
export interface ServiceContext {
  db: Db;
  /** Mutable: setClientOrigin changes config.clientOrigin at run time. */
  config: ServiceConfig;
  app: Hono<AppEnv>;
  /** The service clock; tests may replace it. */
  now(): Date;
  /** The user of a valid, unexpired access token, else null. */
  authenticate(accessToken: string): UserRow | null;
  /** Accounts the stand-in sign-in page offers to pick with one click. */
  signInAccounts: readonly { email: string; label: string }[];
  /** Absolute folder for uploads of one kind (created on demand), e.g. 'logos', 'firmware'. */
  uploadDir(kind: string): string;
}

/*
 * Serves the activity log over three administrator-only GET routes: single events, statistics, and
 * messages folded into traces. Each handler turns the query string into typed filters with the
 * helpers below, hands them to the log and wraps lists in a named JSON field. Text, id and since
 * filters that are empty or zero become undefined instead of values to search for.
 */
import type { Context } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { fail } from '../errors';
import { queryInt } from '../http/body';
import { requireAdmin } from '../auth/middleware';
import type { ActivityLog } from './activityLog';

function queryText(c: Context<AppEnv>, key: string): string | undefined {
  const v = c.req.query(key);
  if (v === undefined || v === '') return undefined;
  // A value of 100 UTF-16 units passes; 101 answers 422.
  if (v.length > 100) fail(422, `${key} is too long`);
  return v;
}

function queryId(c: Context<AppEnv>, key: string): number | undefined {
  const n = queryInt(c, key, 0, 0, Number.MAX_SAFE_INTEGER);
  // Zero means "no filter", so channel_id=0 yields undefined and not a search for id 0.
  return n === 0 ? undefined : n;
}

/** "since" as the stored form of a date-time, so that it compares with stored timestamps as text. */
function querySince(c: Context<AppEnv>): string | undefined {
  const v = c.req.query('since');
  if (v === undefined || v === '') return undefined;
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) fail(422, 'since must be a date-time');
  // toISOString gives UTC with milliseconds, so offsets disappear: 2026-03-01T12:00:00+02:00
  // becomes 2026-03-01T10:00:00.000Z.
  return new Date(ms).toISOString();
}

export function registerActivityRoutes(ctx: ServiceContext, activity: ActivityLog, live: () => { devices: number; admins: number }): void {
  ctx.app.get('/v1/activity/events', requireAdmin, (c) => {
    const events = activity.list({
      limit: queryInt(c, 'limit', 100, 1, 1000),
      offset: queryInt(c, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
      event_type: queryText(c, 'event_type'),
      component: queryText(c, 'component'),
      channel_id: queryId(c, 'channel_id'),
      device_id: queryId(c, 'device_id'),
      since: querySince(c),
    });
    return c.json({ events });
  });

  ctx.app.get('/v1/activity/events/stats', requireAdmin, (c) => {
    const period = queryInt(c, 'period_minutes', 60, 1, 7 * 24 * 60);
    // live() is called on each request, so the counts are current ones and not those at
    // registration.
    return c.json(activity.stats(period, live()));
  });

  ctx.app.get('/v1/activity/messages', requireAdmin, (c) => {
    const messages = activity.traces({
      limit: queryInt(c, 'limit', 50, 1, 500),
      offset: queryInt(c, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
      channel_id: queryId(c, 'channel_id'),
      since: querySince(c),
    });
    return c.json({ messages });
  });
}

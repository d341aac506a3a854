/*
 * Serves an admin-only report of message volume, audio size, storage and cost per channel over the
 * last N days. One grouped query does the counting in the database; the handler then replaces
 * nulls, rounds, and adds the per-channel rows up into grand totals. Nothing is written, and the
 * period ends at the service clock's current time.
 */
import type { ServiceContext } from '../context';
import { requireAdmin } from '../auth/middleware';
import { queryInt } from '../http/body';

/**
 * Rounds to two decimals: 10 messages over 7 days is 1.4285…, shown as 1.43.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * One grouped row. The nullable owner comes from the LEFT JOIN; the average and cost are null when
 * no message in the group has a value.
 */
interface ChannelTotals {
  channel_id: number;
  channel_name: string | null;
  owner: string | null;
  total_messages: number;
  avg_audio_size: number | null;
  total_storage: number | null;
  total_cost: number | null;
}

export function mountDashboardRoutes(ctx: ServiceContext): void {
  ctx.app.get('/v1/dashboard/messages-per-channel', requireAdmin, (c) => {
    // days is also the divisor of the averages below, so it must never be 0.
    const days = queryInt(c, 'days', 7, 1, 3650);
    // A rolling window, not calendar days: 7 days reach back exactly 604,800,000 ms from now.
    const since = new Date(ctx.now().getTime() - days * 86_400_000).toISOString();
    // By time, not by the channel index in grouping order: a period is a small part of the history.
    // Messages that sound the same share one stored audio: a channel's storage counts each of its audios once
    // (a message's own size still makes the average).
    const rows = ctx.db
      .prepare(
        `SELECT m.channel_id, ch.name AS channel_name, COALESCE(u.company_name, u.username) AS owner,
                COUNT(*) AS total_messages, AVG(m.audio_size) AS avg_audio_size,
                COALESCE(stored.bytes, 0) AS total_storage, SUM(m.cost) AS total_cost
           FROM messages m INDEXED BY messages_time
           JOIN channels ch ON ch.id = m.channel_id
           LEFT JOIN users u ON u.id = ch.userid
           LEFT JOIN (SELECT channel_id, SUM(audio_size) AS bytes
                        FROM (SELECT DISTINCT channel_id, audio_id, audio_size
                                FROM messages INDEXED BY messages_time
                               WHERE created_at >= ? AND audio_id IS NOT NULL)
                       GROUP BY channel_id) stored ON stored.channel_id = m.channel_id
          WHERE m.created_at >= ?
          GROUP BY m.channel_id
          ORDER BY total_messages DESC, m.channel_id`,
      )
      .all(since, since) as ChannelTotals[];
    // A channel with no message in the period has no row here at all, rather than a row of zeros.
    // Costs keep four decimals: 0.123456 becomes 0.1235.
    const channels = rows.map((r) => ({
      channel_id: r.channel_id,
      channel_name: r.channel_name ?? '',
      owner: r.owner ?? '',
      total_messages: r.total_messages,
      avg_per_day: round2(r.total_messages / days),
      avg_audio_size: Math.round(r.avg_audio_size ?? 0),
      total_storage: r.total_storage ?? 0,
      total_cost: Math.round((r.total_cost ?? 0) * 10_000) / 10_000,
    }));
    // The overall average is taken from this sum, not from the rounded channel averages: three
    // channels with one message each in 7 days show 0.14 apiece, yet the total shows 0.43.
    const grandTotal = channels.reduce((n, ch) => n + ch.total_messages, 0);
    return c.json({
      days,
      grand_total: grandTotal,
      grand_avg_per_day: round2(grandTotal / days),
      grand_storage: channels.reduce((n, ch) => n + ch.total_storage, 0),
      channels,
    });
  });
}

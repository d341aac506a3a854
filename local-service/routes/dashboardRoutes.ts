/*
 * Gives administrators message counts, storage and cost per channel over the last days, with grand
 * totals summed from the same rows.
 */
import type { ServiceContext } from '../context';
import { requireAdmin } from '../auth/middleware';
import { queryInt } from '../http/body';
import { messagesPerChannel } from '../db/messages';

const round2 = (n: number) => Math.round(n * 100) / 100;

export function mountDashboardRoutes(ctx: ServiceContext): void {
  ctx.app.get('/v1/dashboard/messages-per-channel', requireAdmin, (c) => {
    const days = queryInt(c, 'days', 7, 1, 3650);
    // A rolling window of 24-hour days, not calendar days: with days=7 at 15:00 UTC it starts at
    // 15:00 UTC a week earlier.
    const since = new Date(ctx.now().getTime() - days * 86_400_000).toISOString();
    const rows = messagesPerChannel(ctx.db, since);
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
    // The grand average divides this sum instead of adding rounded averages: three channels with
    // one message each over 7 days give 0.43, not 3 × 0.14 = 0.42.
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

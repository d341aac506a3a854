import type { ServiceContext } from '../context';
import { pruneActivity, pruneDeliveredMessages, pruneUnusedSpeech } from '../db/retention';
import { isOpen, isStorageUnavailable } from '../db/store';

/** Rows removed per step: a step takes a few milliseconds, and the event loop turns between steps. */
export const RETENTION_BATCH = 500;
/** How often the service prunes, and how soon after it starts. */
export const RETENTION_EVERY_MS = 60 * 60_000;
export const RETENTION_FIRST_AFTER_MS = 60_000;

const STEPS = [pruneDeliveredMessages, pruneUnusedSpeech, pruneActivity] as const;

/**
 * Prunes everything older than the retention period (TOVIN_RETENTION_DAYS), one small batch at a time with a
 * turn of the event loop between batches, until nothing older is left; then again every RETENTION_EVERY_MS.
 */
export class Retention {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(private readonly ctx: ServiceContext) {}

  start(): void {
    this.schedule(RETENTION_FIRST_AFTER_MS);
  }

  /** One pruning round; resolves with the rows removed. */
  run(): Promise<number> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.run().finally(() => this.schedule(RETENTION_EVERY_MS));
    }, delayMs);
    this.timer.unref();
  }

  private async round(): Promise<number> {
    const before = new Date(this.ctx.now().getTime() - this.ctx.config.retentionDays * 86_400_000).toISOString();
    let removed = 0;
    for (const step of STEPS) {
      for (let n = RETENTION_BATCH; n === RETENTION_BATCH && !this.stopped;) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (this.stopped || !isOpen(this.ctx.db)) return removed;
        try {
          n = step(this.ctx.db, before, RETENTION_BATCH);
        } catch (err) {
          // Full or read-only storage cannot even delete now; the next round tries again.
          if (!isStorageUnavailable(err)) console.error('[retention] pruning failed:', err instanceof Error ? err.message : String(err));
          return removed;
        }
        removed += n;
      }
    }
    return removed;
  }
}

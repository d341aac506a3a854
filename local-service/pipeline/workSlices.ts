/** Shortest run of pipeline work before requests get their turn again. */
export const MIN_SLICE_MS = 2;
/** Longest run of pipeline work, however long the backlog: what a waiting publisher may be held up by. */
export const MAX_SLICE_MS = 12;

/**
 * When the pipeline lets the event loop turn. Stored audio needs no real waiting, so a full queue would otherwise
 * run start to end while publishers and every other request wait. A fixed short slice starved the pipeline instead:
 * under steady publishing each turn accepted far more messages than the slice could handle, the queue filled, and
 * most publishers were refused. So each slice works through the messages that were waiting when it began, for at
 * least the shortest slice and never longer than the longest: the pipeline keeps pace with what is accepted, and
 * a request waits at most one slice.
 */
export class WorkSlices {
  private started = Number.NEGATIVE_INFINITY;
  private jobsLeft = 0;

  constructor(
    private readonly waiting: () => number,
    private readonly clock: () => number = () => performance.now(),
    private readonly yieldTurn: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve)),
  ) {}

  /** Whether one more job may run in this slice without letting the loop turn; it is counted when it may. */
  tryContinue(): boolean {
    const elapsed = this.clock() - this.started;
    if (elapsed >= MAX_SLICE_MS || (this.jobsLeft <= 0 && elapsed >= MIN_SLICE_MS)) return false;
    this.jobsLeft--;
    return true;
  }

  /** Called before each job; resolves when the job may run (never at once: at the earliest after a microtask). */
  async beforeJob(): Promise<void> {
    if (this.tryContinue()) return;
    await this.yieldTurn();
    this.started = this.clock();
    this.jobsLeft = this.waiting() - 1;
  }
}

/**
 * How live data reaches the screen: frames change a store outside React at once, and a tick of at most
 * 100 ms publishes one snapshot when something changed. A busy stream thus costs one render per tick, not
 * one per frame, and nothing renders while the page is hidden.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import { documentVisibility, type PageVisibility } from '../platform/pageVisibility';

export const FEED_TICK_MS = 100;

/** A store's published state for `useSyncExternalStore`: the same object until the next publish. */
export abstract class SnapshotSource<S> {
  private readonly listeners = new Set<() => void>();
  private dirty = false;
  private snapshot: S;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Marks the store changed; the next publish builds a snapshot. */
  protected changed(): void {
    this.dirty = true;
  }

  get hasChanges(): boolean {
    return this.dirty;
  }

  /** Publishes a new snapshot when something changed since the last one. */
  publish(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.snapshot = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  protected abstract buildSnapshot(): S;
}

/** Publishes a store on every tick while the page is visible, and at once when the page shows again. */
export function startFeedTick(source: { publish(): void }, clock: Clock, visibility: PageVisibility = documentVisibility): () => void {
  const tick = () => {
    if (!visibility.hidden()) source.publish();
  };
  const timer: TimerHandle = clock.setInterval(tick, FEED_TICK_MS);
  const stopListening = visibility.onChange(tick);
  return () => {
    clock.clearInterval(timer);
    stopListening();
  };
}

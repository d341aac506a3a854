/**
 * The activity feed's event list, kept outside React: a ring of the newest 500 events with the events that
 * pass the filter kept beside it, so that an append, the cut and the counter each cost O(1) and only a filter
 * change looks at every event again.
 */
import type { ActivityEvent } from '../api/records';
import { SnapshotSource } from './feedTick';

export const activityEventCap = 500;

/** One held event. `seq` identifies the row: the service's ids may be missing or repeat. */
export interface ActivityRow {
  readonly seq: number;
  readonly event: ActivityEvent;
}

export interface ActivityFilter {
  /** An event type; empty for all. */
  eventType: string;
  /** A source; empty for all. */
  component: string;
}

export interface ActivitySnapshot {
  /** The rows that pass the filter, oldest first. */
  rows: readonly ActivityRow[];
  held: number;
  /** How many rows that passed the filter the cap has dropped from the top since the list was last rebuilt. */
  droppedShown: number;
  /** Changes when the list is rebuilt (history, filter), after which `droppedShown` starts again. */
  generation: number;
}

export function passesFilter(event: ActivityEvent, filter: ActivityFilter): boolean {
  return (
    (filter.eventType === '' || event.event_type === filter.eventType) && (filter.component === '' || event.component === filter.component)
  );
}

const EMPTY: ActivitySnapshot = { rows: [], held: 0, droppedShown: 0, generation: 0 };

export class ActivityEventStore extends SnapshotSource<ActivitySnapshot> {
  private ring: (ActivityRow | undefined)[];
  private head = 0;
  private size = 0;
  private nextSeq = 1;
  private filter: ActivityFilter = { eventType: '', component: '' };
  /** The shown rows, oldest first, from `shownHead` on: a queue that the cut shortens from the front. */
  private shown: ActivityRow[] = [];
  private shownHead = 0;
  private droppedShown = 0;
  private generation = 0;

  constructor(private readonly capacity = activityEventCap) {
    super(EMPTY);
    this.ring = new Array<ActivityRow | undefined>(capacity);
  }

  get heldCount(): number {
    return this.size;
  }

  get shownCount(): number {
    return this.shown.length - this.shownHead;
  }

  get currentFilter(): ActivityFilter {
    return this.filter;
  }

  /** Appends a live event at the end; past the cap the oldest event drops out. */
  append(event: ActivityEvent): void {
    const row: ActivityRow = { seq: this.nextSeq++, event };
    if (this.size === this.capacity) {
      const oldest = this.ring[this.head];
      this.ring[this.head] = row;
      this.head = (this.head + 1) % this.capacity;
      if (oldest && this.shownHead < this.shown.length && this.shown[this.shownHead] === oldest) {
        this.shownHead += 1;
        this.droppedShown += 1;
        this.compactShown();
      }
    } else {
      this.ring[(this.head + this.size) % this.capacity] = row;
      this.size += 1;
    }
    if (passesFilter(event, this.filter)) this.shown.push(row);
    this.changed();
  }

  /**
   * The history replaces the list. Live events that arrived while it loaded and that it does not hold (by id)
   * stay after it, so nothing seen live is lost to a slow answer; then the cap applies.
   */
  replaceWithHistory(newestFirst: readonly ActivityEvent[]): void {
    const historyIds = new Set<string>();
    for (const event of newestFirst) if (event.id !== undefined) historyIds.add(String(event.id));
    const live = this.heldRows().filter((row) => row.event.id === undefined || !historyIds.has(String(row.event.id)));
    const events = [...newestFirst].reverse().concat(live.map((row) => row.event));
    const kept = events.slice(Math.max(0, events.length - this.capacity));
    this.ring = new Array<ActivityRow | undefined>(this.capacity);
    this.head = 0;
    this.size = 0;
    for (const event of kept) this.ring[this.size++] = { seq: this.nextSeq++, event };
    this.recount();
  }

  setFilter(filter: ActivityFilter): void {
    if (filter.eventType === this.filter.eventType && filter.component === this.filter.component) return;
    this.filter = { ...filter };
    this.recount();
  }

  /** Every held row, oldest first. */
  heldRows(): ActivityRow[] {
    const rows: ActivityRow[] = [];
    for (let i = 0; i < this.size; i += 1) rows.push(this.ring[(this.head + i) % this.capacity]!);
    return rows;
  }

  protected buildSnapshot(): ActivitySnapshot {
    return {
      rows: this.shown.slice(this.shownHead),
      held: this.size,
      droppedShown: this.droppedShown,
      generation: this.generation,
    };
  }

  private recount(): void {
    this.shown = this.heldRows().filter((row) => passesFilter(row.event, this.filter));
    this.shownHead = 0;
    this.droppedShown = 0;
    this.generation += 1;
    this.changed();
  }

  private compactShown(): void {
    if (this.shownHead < this.capacity) return;
    this.shown = this.shown.slice(this.shownHead);
    this.shownHead = 0;
  }
}

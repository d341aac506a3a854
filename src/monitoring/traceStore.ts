/**
 * The message feed's traces, kept outside React: a map by correlation id with a heap of the traces by their
 * hold rank beside it, so that merging an event and cutting the map back to 200 never sorts or copies every
 * trace. The rows shown are recomputed once per published snapshot, not once per event.
 */
import type { ActivityEvent, MessageTrace } from '../api/records';
import { isPipelineEventType } from './activityStream';
import { SnapshotSource } from './feedTick';
import { capTrace, holdRank, mergeEvent, messageRows, newTrace, showRank, traceHoldCap } from './traceMerge';

interface HeldTrace {
  trace: MessageTrace;
  rank: number;
  /** Position in the heap. */
  at: number;
  /** Order of arrival: of two equal ranks the later arrival stays. */
  order: number;
}

export interface MessageSnapshot {
  rows: readonly MessageTrace[];
  held: number;
}

const EMPTY: MessageSnapshot = { rows: [], held: 0 };

/** A trace that ranks before the other is cut first. */
function before(a: HeldTrace, b: HeldTrace): boolean {
  return a.rank < b.rank || (a.rank === b.rank && a.order < b.order);
}

export class MessageTraceStore extends SnapshotSource<MessageSnapshot> {
  private byId = new Map<string, HeldTrace>();
  /** A min-heap: the trace to cut first at the top. */
  private heap: HeldTrace[] = [];
  private arrivals = 0;
  private channelFilter = '';
  private channelName: (id: number) => string | undefined = () => undefined;

  constructor(private readonly capacity = traceHoldCap) {
    super(EMPTY);
  }

  get heldCount(): number {
    return this.byId.size;
  }

  get(correlationId: string): MessageTrace | undefined {
    return this.byId.get(correlationId)?.trace;
  }

  /** Channel names for traces whose events carry only the channel's id. */
  setChannelNames(lookup: (id: number) => string | undefined): void {
    this.channelName = lookup;
  }

  setChannelFilter(filter: string): void {
    if (filter === this.channelFilter) return;
    this.channelFilter = filter;
    this.changed();
  }

  /**
   * Merges a pipeline event into its trace and returns the merged trace, or undefined when the event is not
   * one of a message's pipeline events with a correlation id.
   */
  accept(event: ActivityEvent): MessageTrace | undefined {
    const id = event.correlation_id;
    if (!id || !isPipelineEventType(event.event_type)) return undefined;
    const held = this.byId.get(id);
    let merged = mergeEvent(held?.trace ?? newTrace(id), event);
    if (merged.channel_id !== undefined && !merged.channel_name) {
      const name = this.channelName(merged.channel_id);
      if (name) merged = { ...merged, channel_name: name };
    }
    if (held) this.update(held, merged);
    else this.insert(merged);
    while (this.byId.size > this.capacity) this.cutOldest();
    this.changed();
    return merged;
  }

  /** The history replaces every held trace, live ones included. */
  replace(traces: readonly MessageTrace[]): void {
    this.byId = new Map();
    this.heap = [];
    for (const trace of traces) {
      if (typeof trace.correlation_id !== 'string' || trace.correlation_id === '') continue;
      const held = this.byId.get(trace.correlation_id);
      if (held) this.update(held, capTrace(trace));
      else this.insert(capTrace(trace));
    }
    while (this.byId.size > this.capacity) this.cutOldest();
    this.changed();
  }

  protected buildSnapshot(): MessageSnapshot {
    const traces = Array.from(this.byId.values(), (held) => held.trace);
    return { rows: messageRows(traces, this.channelFilter, showRank), held: this.byId.size };
  }

  private insert(trace: MessageTrace): void {
    const held: HeldTrace = { trace, rank: holdRank(trace), at: this.heap.length, order: this.arrivals++ };
    this.byId.set(trace.correlation_id, held);
    this.heap.push(held);
    this.siftUp(held.at);
  }

  private update(held: HeldTrace, trace: MessageTrace): void {
    held.trace = trace;
    const rank = holdRank(trace);
    if (rank === held.rank) return;
    const rose = rank > held.rank;
    held.rank = rank;
    if (rose) this.siftDown(held.at);
    else this.siftUp(held.at);
  }

  private cutOldest(): void {
    const oldest = this.heap[0];
    if (!oldest) return;
    this.byId.delete(oldest.trace.correlation_id);
    const last = this.heap.pop()!;
    if (last !== oldest) {
      this.heap[0] = last;
      last.at = 0;
      this.siftDown(0);
    }
  }

  private siftUp(index: number): void {
    const heap = this.heap;
    let i = index;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i]!, heap[parent]!)) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  private siftDown(index: number): void {
    const heap = this.heap;
    let i = index;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let smallest = i;
      if (left < heap.length && before(heap[left]!, heap[smallest]!)) smallest = left;
      if (right < heap.length && before(heap[right]!, heap[smallest]!)) smallest = right;
      if (smallest === i) return;
      this.swap(i, smallest);
      i = smallest;
    }
  }

  private swap(i: number, j: number): void {
    const a = this.heap[i]!;
    const b = this.heap[j]!;
    this.heap[i] = b;
    this.heap[j] = a;
    a.at = j;
    b.at = i;
  }
}

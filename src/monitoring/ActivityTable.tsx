import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef } from 'react';
import type { ActivitySnapshot, ActivityRow } from './activityStore';
import { activityCells, type DetailPieces } from './cellTexts';
import { ACTIVITY_ROW_HEIGHT, FEED_HEADER_HEIGHT } from './feedLayout';

const COLUMNS = ['Time', 'Event', 'Component', 'Channel', 'Device', 'Details', 'Duration'] as const;
const OVERSCAN = 4;

/**
 * With auto-scroll on, the rows drawn are the newest ones from the start: the list moves to its bottom right
 * after this render, and drawing the rows at the old position first would build every row twice a tick.
 */
function newestRange(range: Range): number[] {
  // One row more than fits, for the partly covered one under the sticky header.
  const inView = Math.max(1, range.endIndex - range.startIndex + 1);
  const first = Math.max(0, range.count - inView - 1);
  const indexes: number[] = [];
  for (let index = first; index < range.count; index += 1) indexes.push(index);
  return indexes;
}

/** The summary of an event's details: the pieces that apply, side by side. */
export function EventDetails({ pieces }: { pieces: DetailPieces | undefined }) {
  if (!pieces) return null;
  return (
    <>
      {pieces.preview !== undefined && (
        <span className="feed-piece feed-preview" title={pieces.preview}>
          {`"${pieces.previewShown ?? ''}"`}
        </span>
      )}
      {pieces.provider !== undefined && <span className="feed-piece text-body-secondary">{pieces.provider}</span>}
      {pieces.cost !== undefined && <span className="feed-piece text-success-emphasis">{pieces.cost}</span>}
      {pieces.deviceName !== undefined && <span className="feed-piece text-info-emphasis">{pieces.deviceName}</span>}
      {pieces.audio !== undefined && <span className="feed-piece text-body-secondary">{pieces.audio}</span>}
      {pieces.cached && <span className="feed-piece badge text-bg-success">cached</span>}
    </>
  );
}

/** A row moves each time older rows drop out above it; its cells are drawn once. */
const ActivityRowView = memo(function ActivityRowView({ row, top }: { row: ActivityRow; top: number }) {
  return (
    <tr className="feed-row" style={{ transform: `translateY(${top}px)` }}>
      <ActivityCells row={row} />
    </tr>
  );
});

const ActivityCells = memo(function ActivityCells({ row }: { row: ActivityRow }) {
  const cells = activityCells(row.event);
  return (
    <>
      <td title={row.event.timestamp}>{cells.time}</td>
      <td>
        <span className={`badge text-bg-${cells.type.level}`} title={cells.type.label}>
          {cells.type.label}
        </span>
      </td>
      <td>
        <span className={`badge text-bg-${cells.source.level}`} title={cells.source.label}>
          {cells.source.label}
        </span>
      </td>
      <td title={cells.channel}>{cells.channel}</td>
      <td title={cells.device}>{cells.device}</td>
      <td>
        <EventDetails pieces={cells.details} />
      </td>
      <td>{cells.duration}</td>
    </>
  );
});

export interface ActivityTableProps {
  snapshot: ActivitySnapshot;
  autoScroll: boolean;
}

/**
 * The event log: only the rows in view are drawn. With auto-scroll on the newest row stays in view; with it
 * off the rows being read stay put while the cut drops older rows above them.
 */
export function ActivityTable({ snapshot, autoScroll }: ActivityTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { rows } = snapshot;
  const shownAtCommit = useRef(0);
  useLayoutEffect(() => {
    shownAtCommit.current = rows.length;
  });
  // The virtualiser is read during render only; nothing of it is handed to memoised children.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ACTIVITY_ROW_HEIGHT,
    paddingStart: FEED_HEADER_HEIGHT,
    getItemKey: (index) => rows[index]?.seq ?? index,
    overscan: OVERSCAN,
    useFlushSync: false,
    // Only while the view is at the bottom: someone scrolling up with auto-scroll on still sees the rows there.
    rangeExtractor: (range) => (autoScroll && range.endIndex >= shownAtCommit.current - 2 ? newestRange(range) : defaultRangeExtractor(range)),
  });

  // Moving the list is left to the next frame: setting or reading a scroll position lays the page out at
  // once, and doing that right after the commit would add a whole layout to every tick's task.
  const seen = useRef({ droppedShown: snapshot.droppedShown, generation: snapshot.generation });
  const scroll = useRef({ frame: 0, dropped: 0, toNewest: autoScroll });
  useLayoutEffect(() => {
    const previous = seen.current;
    seen.current = { droppedShown: snapshot.droppedShown, generation: snapshot.generation };
    const pending = scroll.current;
    pending.toNewest = autoScroll;
    if (previous.generation === snapshot.generation) pending.dropped += snapshot.droppedShown - previous.droppedShown;
    if (pending.frame !== 0) return;
    pending.frame = requestAnimationFrame(() => {
      pending.frame = 0;
      const dropped = pending.dropped;
      pending.dropped = 0;
      const element = scrollRef.current;
      if (!element) return;
      if (pending.toNewest) element.scrollTop = element.scrollHeight;
      else if (dropped > 0 && element.scrollTop > 0) element.scrollTop = Math.max(0, element.scrollTop - dropped * ACTIVITY_ROW_HEIGHT);
    });
  }, [snapshot, autoScroll]);
  useLayoutEffect(() => {
    const pending = scroll.current;
    return () => {
      cancelAnimationFrame(pending.frame);
      pending.frame = 0;
    };
  }, []);

  const items = virtualizer.getVirtualItems();
  const emptyText = snapshot.held === 0 ? 'No activity events yet' : 'No events match the current filter';

  return (
    <div ref={scrollRef} className="feed-scroll" tabIndex={0} role="region" aria-label="Activity events">
      <table className="table table-sm feed-table activity-table" style={{ height: rows.length === 0 ? undefined : virtualizer.getTotalSize() }}>
        <thead>
          <tr>
            {COLUMNS.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr className="feed-empty">
              <td colSpan={COLUMNS.length} className="text-center text-body-secondary py-4">
                {emptyText}
              </td>
            </tr>
          ) : (
            items.map((item) => <ActivityRowView key={item.key} row={rows[item.index]!} top={item.start} />)
          )}
        </tbody>
      </table>
    </div>
  );
}

import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef } from 'react';
import type { ActivitySnapshot, ActivityRow } from './activityStore';
import { activityCells, type DetailPieces } from './cellTexts';
import { ACTIVITY_ROW_HEIGHT, FEED_HEADER_HEIGHT } from './feedLayout';
import { inLayoutTask } from './layoutTask';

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

/**
 * The longest texts the fixed columns show whole: the clock, every known badge label, a duration. Only a cell
 * whose text may be longer is cut; every clip is one more thing to lay out and paint for each new row.
 */
const FITS_TIME = 11;
const FITS_BADGE = 12;
const FITS_DURATION = 8;
const cutBeyond = (text: string, fits: number) => (text.length > fits ? 'feed-cut' : undefined);

const ActivityCells = memo(function ActivityCells({ row }: { row: ActivityRow }) {
  const cells = activityCells(row.event);
  return (
    <>
      <td className={cutBeyond(cells.time, FITS_TIME)} title={row.event.timestamp}>
        {cells.time}
      </td>
      <td className={cutBeyond(cells.type.label, FITS_BADGE)}>
        <span className={`badge text-bg-${cells.type.level}`} title={cells.type.label}>
          {cells.type.label}
        </span>
      </td>
      <td className={cutBeyond(cells.source.label, FITS_BADGE)}>
        <span className={`badge text-bg-${cells.source.level}`} title={cells.source.label}>
          {cells.source.label}
        </span>
      </td>
      <td className="feed-cut" title={cells.channel}>
        {cells.channel}
      </td>
      <td className="feed-cut" title={cells.device}>
        {cells.device}
      </td>
      <td className="feed-cut">
        <EventDetails pieces={cells.details} />
      </td>
      <td className={cutBeyond(cells.duration, FITS_DURATION)}>{cells.duration}</td>
    </>
  );
});

/**
 * While the view follows the newest rows, a tick replaces most of them: a row is then kept by its place counted
 * from the newest and handed the record now there, so its elements are reused and only texts change instead of
 * a screenful of rows being built and styled anew. Read at any other place, a row keeps its record's sequence,
 * so the rows being read stay the same elements while others come and go.
 */
function rowKeys(items: readonly VirtualItem[], rows: readonly ActivityRow[], autoScroll: boolean): (index: number) => string | number {
  const last = items[items.length - 1];
  const following = autoScroll && last !== undefined && last.index === rows.length - 1;
  if (following) return (index) => `newest-${rows.length - 1 - index}`;
  return (index) => rows[index]?.seq ?? index;
}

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
    rangeExtractor: (range) =>
      autoScroll && range.endIndex >= shownAtCommit.current - 2 ? newestRange(range) : defaultRangeExtractor(range),
  });

  // The list is moved, and so laid out, before the frame that follows, which then only paints. Left to that
  // frame, laying out and painting a screenful of new rows would be one task twice as long.
  const seen = useRef({ droppedShown: snapshot.droppedShown, generation: snapshot.generation, count: rows.length, autoScroll });
  useLayoutEffect(() => {
    const previous = seen.current;
    seen.current = { droppedShown: snapshot.droppedShown, generation: snapshot.generation, count: rows.length, autoScroll };
    const element = scrollRef.current;
    if (!element) return;
    if (autoScroll) {
      const moveToNewest = () => {
        element.scrollTop = element.scrollHeight;
      };
      // Already following and with as many rows as before, the list stays where it is and only needs laying out,
      // which may come in a task of its own; otherwise it must be at its bottom before the frame draws it.
      if (previous.autoScroll && previous.count === rows.length) inLayoutTask(moveToNewest);
      else moveToNewest();
      return;
    }
    const dropped = previous.generation === snapshot.generation ? snapshot.droppedShown - previous.droppedShown : 0;
    if (dropped > 0 && element.scrollTop > 0) element.scrollTop = Math.max(0, element.scrollTop - dropped * ACTIVITY_ROW_HEIGHT);
  }, [snapshot, rows.length, autoScroll]);

  const items = virtualizer.getVirtualItems();
  const rowKey = rowKeys(items, rows, autoScroll);
  const emptyText = snapshot.held === 0 ? 'No activity events yet' : 'No events match the current filter';

  return (
    <div ref={scrollRef} className="feed-scroll" tabIndex={0} role="region" aria-label="Activity events">
      <table
        className="table table-sm feed-table activity-table"
        style={{ height: rows.length === 0 ? undefined : virtualizer.getTotalSize() }}
      >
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
            items.map((item) => <ActivityRowView key={rowKey(item.index)} row={rows[item.index]!} top={item.start} />)
          )}
        </tbody>
      </table>
    </div>
  );
}

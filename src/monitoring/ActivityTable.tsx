import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef } from 'react';
import type { ActivitySnapshot, ActivityRow } from './activityStore';
import { activityCells, type DetailPieces } from './cellTexts';

/** Every activity row is one line of this height, so the rows need no measuring. */
export const ACTIVITY_ROW_HEIGHT = 32;
const COLUMNS = ['Time', 'Event', 'Component', 'Channel', 'Device', 'Details', 'Duration'] as const;
const COLUMN_WIDTHS = ['6rem', '7rem', '7rem', '9rem', '8rem', undefined, '5rem'];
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
          &quot;{pieces.previewShown}&quot;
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

const ActivityRowView = memo(function ActivityRowView({ row }: { row: ActivityRow }) {
  const cells = activityCells(row.event);
  return (
    <tr className="feed-row">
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
    </tr>
  );
});

function Spacer({ height }: { height: number }) {
  if (height <= 0) return null;
  return (
    <tr className="feed-spacer" aria-hidden="true">
      <td colSpan={COLUMNS.length} style={{ height }} />
    </tr>
  );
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
    getItemKey: (index) => rows[index]?.seq ?? index,
    overscan: OVERSCAN,
    useFlushSync: false,
    // Only while the view is at the bottom: someone scrolling up with auto-scroll on still sees the rows there.
    rangeExtractor: (range) => (autoScroll && range.endIndex >= shownAtCommit.current - 2 ? newestRange(range) : defaultRangeExtractor(range)),
  });

  const seen = useRef({ droppedShown: snapshot.droppedShown, generation: snapshot.generation });
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const previous = seen.current;
    seen.current = { droppedShown: snapshot.droppedShown, generation: snapshot.generation };
    if (!element) return;
    if (autoScroll) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    const dropped = previous.generation === snapshot.generation ? snapshot.droppedShown - previous.droppedShown : 0;
    if (dropped > 0 && element.scrollTop > 0) element.scrollTop = Math.max(0, element.scrollTop - dropped * ACTIVITY_ROW_HEIGHT);
  }, [snapshot, autoScroll]);

  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const before = items[0]?.start ?? 0;
  const after = items.length > 0 ? total - items[items.length - 1]!.end : 0;
  const emptyText = snapshot.held === 0 ? 'No activity events yet' : 'No events match the current filter';

  return (
    <div ref={scrollRef} className="feed-scroll" tabIndex={0} role="region" aria-label="Activity events">
      <table className="table table-sm feed-table activity-table">
        <colgroup>
          {COLUMN_WIDTHS.map((width, index) => (
            <col key={COLUMNS[index]} style={width ? { width } : undefined} />
          ))}
        </colgroup>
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
            <tr>
              <td colSpan={COLUMNS.length} className="text-center text-body-secondary py-4">
                {emptyText}
              </td>
            </tr>
          ) : (
            <>
              <Spacer height={before} />
              {items.map((item) => (
                <ActivityRowView key={item.key} row={rows[item.index]!} />
              ))}
              <Spacer height={after} />
            </>
          )}
        </tbody>
      </table>
    </div>
  );
}

import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type MouseEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { MessageTrace } from '../api/records';
import { traceCells, type StageCell as StageTexts } from './cellTexts';
import { FEED_HEADER_HEIGHT, MESSAGE_ROW_HEIGHT } from './feedLayout';
import { inLayoutTask, layOutNow } from './layoutTask';
import { TracePanel } from './TracePanel';

const COLUMNS = ['Time', 'Channel', 'Message', 'Received', 'Queued', 'TTS', 'Saved', 'Published', 'Delivered', 'Cost'] as const;
/** The chevron's column and the ten named ones. */
const COLUMN_COUNT = COLUMNS.length + 1;
const ESTIMATED_PANEL_HEIGHT = 260;

/** A stage's cell: its time with a check mark, or "-". The cell itself carries everything: no inner elements. */
function StageCell({ cell }: { cell: StageTexts | undefined }) {
  if (!cell) return <td>-</td>;
  return (
    <td className="text-success-emphasis feed-done" title={cell.full}>
      {cell.time}
    </td>
  );
}

interface TraceRowProps {
  trace: MessageTrace;
  expanded: boolean;
  onToggle: (correlationId: string) => void;
}

const TraceRow = memo(function TraceRow({ trace, expanded, onToggle }: TraceRowProps) {
  const cells = traceCells(trace);
  const toggle = () => onToggle(trace.correlation_id);
  const label = `${expanded ? 'Hide' : 'Show'} details of message ${trace.message_preview || trace.correlation_id}`;
  return (
    <>
      <tr className={`feed-row${expanded ? ' is-expanded' : ''}`} onClick={toggle}>
        <td>
          <button
            type="button"
            className="btn btn-link btn-sm p-0 feed-chevron text-body"
            aria-expanded={expanded}
            aria-label={label}
            onClick={(event: MouseEvent) => {
              event.stopPropagation();
              toggle();
            }}
          />
        </td>
        <td>{cells.time}</td>
        <td className="feed-cut" title={cells.channel}>
          {cells.channel}
        </td>
        <td className="feed-cut" title={trace.message_preview || undefined}>
          {cells.message}
        </td>
        <StageCell cell={cells.received} />
        <StageCell cell={cells.queued} />
        {cells.tts.kind === 'done' ? (
          <td className="text-success-emphasis feed-done feed-cut" title={cells.tts.full}>
            {cells.tts.text}
            {cells.tts.cached && <span className="badge text-bg-info ms-1">cached</span>}
          </td>
        ) : cells.tts.kind === 'running' ? (
          <td className="text-warning-emphasis">In progress</td>
        ) : (
          <td>-</td>
        )}
        <StageCell cell={cells.saved} />
        <StageCell cell={cells.published} />
        {cells.delivered === '-' ? <td>-</td> : <td className="text-success-emphasis feed-done feed-cut">{cells.delivered}</td>}
        <td>{cells.cost}</td>
      </tr>
      {expanded && (
        <tr className="feed-panel">
          <td colSpan={COLUMN_COUNT}>
            <TracePanel trace={trace} />
          </td>
        </tr>
      )}
    </>
  );
});

/**
 * How a message's rows are keyed. At the top of a busy feed a tick moves every row down and brings a screenful
 * of new ones: keyed by their place from the newest, the rows' elements are reused and only their texts change,
 * instead of a screenful of rows being built and styled anew. That holds only while nobody works in the list:
 * once the pointer is over it or the focus in it, every row keeps the element it has and each new one gets its
 * own, so a click or a key press acts on the message it was aimed at and a focused chevron stays on its message.
 */
function useRowKeys(scrollRef: RefObject<HTMLDivElement | null>, atTop: boolean) {
  const [pinned, setPinned] = useState<ReadonlyMap<string, string> | null>(null);
  const drawn = useRef<ReadonlyMap<string, string>>(new Map());
  const pointerInside = useRef(false);

  const keyOf = (correlationId: string, index: number): string => {
    if (pinned) return pinned.get(correlationId) ?? `message:${correlationId}`;
    return atTop ? `place:${index}` : `message:${correlationId}`;
  };
  const noteDrawn = (keys: ReadonlyMap<string, string>) => {
    drawn.current = keys;
  };

  // Pinning keeps the keys just drawn, so it changes no element; releasing may, and happens only once
  // neither the pointer nor the focus is in the list.
  const settle = useCallback((focusInside: boolean) => {
    if (pointerInside.current || focusInside) setPinned((current) => current ?? new Map(drawn.current));
    else setPinned(null);
  }, []);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const focusInside = () => element.contains(document.activeElement);
    // The pointer's own enter and leave events: they come only when it crosses the list's edge.
    const enter = () => {
      pointerInside.current = true;
      // At once, before a press that may follow.
      flushSync(() => settle(focusInside()));
    };
    const leave = () => {
      pointerInside.current = false;
      settle(focusInside());
    };
    element.addEventListener('pointerenter', enter);
    element.addEventListener('pointerleave', leave);
    return () => {
      element.removeEventListener('pointerenter', enter);
      element.removeEventListener('pointerleave', leave);
    };
  }, [scrollRef, settle]);

  const regionHandlers = {
    onFocus: () => settle(true),
    onBlur: (event: FocusEvent<HTMLDivElement>) => {
      const next = event.relatedTarget;
      settle(next instanceof Node && event.currentTarget.contains(next));
    },
  };
  return { keyOf, noteDrawn, regionHandlers };
}

export interface MessageTableProps {
  rows: readonly MessageTrace[];
  expanded: ReadonlySet<string>;
  onToggle: (correlationId: string) => void;
}

/** The traces, newest first; only the rows in view are drawn, an expanded row measured with its panel. */
export function MessageTable({ rows, expanded, onToggle }: MessageTableProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualiser is read during render only; nothing of it is handed to memoised children.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    paddingStart: FEED_HEADER_HEIGHT,
    estimateSize: (index) => MESSAGE_ROW_HEIGHT + (expanded.has(rows[index]?.correlation_id ?? '') ? ESTIMATED_PANEL_HEIGHT : 0),
    // Folded rows are one fixed line and are never measured; an unfolded one has a key of its own, so its
    // measured height is not kept for the folded row afterwards.
    getItemKey: (index) => {
      const id = rows[index]?.correlation_id;
      if (id === undefined) return index;
      return expanded.has(id) ? `${id}\u0000open` : id;
    },
    overscan: 2,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const { keyOf, noteDrawn, regionHandlers } = useRowKeys(scrollRef, items[0]?.index === 0);
  const drawnKeys = new Map<string, string>();
  useLayoutEffect(() => noteDrawn(drawnKeys));
  // The new rows are laid out before the frame that follows: left to it, styling, laying out and painting them
  // would be one task twice as long.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) inLayoutTask(() => layOutNow(element));
  }, [rows]);

  return (
    <div ref={scrollRef} className="feed-scroll" tabIndex={0} role="region" aria-label="Message traces" {...regionHandlers}>
      <table
        className="table table-sm feed-table message-table"
        style={{ height: rows.length === 0 ? undefined : virtualizer.getTotalSize() }}
      >
        <thead>
          <tr>
            <th scope="col">
              <span className="visually-hidden">Expand</span>
            </th>
            {COLUMNS.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        {rows.length === 0 ? (
          <tbody>
            <tr className="feed-empty">
              <td colSpan={COLUMN_COUNT} className="text-center text-body-secondary py-4">
                No messages found
              </td>
            </tr>
          </tbody>
        ) : (
          items.map((item) => {
            const trace = rows[item.index];
            if (!trace) return null;
            const open = expanded.has(trace.correlation_id);
            const key = keyOf(trace.correlation_id, item.index);
            drawnKeys.set(trace.correlation_id, key);
            return (
              <tbody
                key={key}
                className={open ? 'feed-group is-open' : 'feed-group'}
                style={{ transform: `translateY(${item.start}px)` }}
                data-index={item.index}
                ref={open ? virtualizer.measureElement : undefined}
              >
                <TraceRow trace={trace} expanded={open} onToggle={onToggle} />
              </tbody>
            );
          })
        )}
      </table>
    </div>
  );
}

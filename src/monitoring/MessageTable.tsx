import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type MouseEvent } from 'react';
import type { MessageTrace } from '../api/records';
import { Icon } from '../shell/ui/Icon';
import { iconChevronDown } from '../shell/ui/icons/chevron-down';
import { iconChevronRight } from '../shell/ui/icons/chevron-right';
import { traceCells, type StageCell } from './cellTexts';
import { TracePanel } from './TracePanel';

const COLUMNS = ['Time', 'Channel', 'Message', 'Received', 'Queued', 'TTS', 'Saved', 'Published', 'Delivered', 'Cost'] as const;
/** The chevron's column and the ten named ones. */
const COLUMN_COUNT = COLUMNS.length + 1;
const COLUMN_WIDTHS = ['2rem', '6rem', '7rem', undefined, '6.75rem', '6.75rem', '6.75rem', '6.75rem', '6.75rem', '5.5rem', '4.5rem'];
/** A folded row's height, kept by the table's styles. */
const ROW_HEIGHT = 37;
const ESTIMATED_PANEL_HEIGHT = 260;

function Stage({ cell }: { cell: StageCell | undefined }) {
  if (!cell) return <>-</>;
  return (
    <span className="text-success-emphasis feed-done" title={cell.full}>
      {cell.time}
    </span>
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
          >
            <Icon icon={expanded ? iconChevronDown : iconChevronRight} />
          </button>
        </td>
        <td>{cells.time}</td>
        <td title={cells.channel}>{cells.channel}</td>
        <td title={trace.message_preview || undefined}>{cells.message}</td>
        <td>
          <Stage cell={cells.received} />
        </td>
        <td>
          <Stage cell={cells.queued} />
        </td>
        <td>
          {cells.tts.kind === 'done' ? (
            <span className="text-success-emphasis feed-done" title={cells.tts.full}>
              {cells.tts.text}
              {cells.tts.cached && <span className="badge text-bg-info ms-1">cached</span>}
            </span>
          ) : cells.tts.kind === 'running' ? (
            <span className="text-warning-emphasis">In progress</span>
          ) : (
            '-'
          )}
        </td>
        <td>
          <Stage cell={cells.saved} />
        </td>
        <td>
          <Stage cell={cells.published} />
        </td>
        <td>
          {cells.delivered === '-' ? (
            '-'
          ) : (
            <span className="text-success-emphasis feed-done">
              {cells.delivered}
            </span>
          )}
        </td>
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

function Spacer({ height }: { height: number }) {
  if (height <= 0) return null;
  return (
    <tbody aria-hidden="true">
      <tr className="feed-spacer">
        <td colSpan={COLUMN_COUNT} style={{ height }} />
      </tr>
    </tbody>
  );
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
    estimateSize: (index) => ROW_HEIGHT + (expanded.has(rows[index]?.correlation_id ?? '') ? ESTIMATED_PANEL_HEIGHT : 0),
    // Folded rows are one fixed line and are never measured; an unfolded one has a key of its own, so its
    // measured height is not kept for the folded row afterwards.
    getItemKey: (index) => {
      const id = rows[index]?.correlation_id;
      if (id === undefined) return index;
      return expanded.has(id) ? `${id}\u0000open` : id;
    },
    overscan: 3,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const before = items[0]?.start ?? 0;
  const after = items.length > 0 ? total - items[items.length - 1]!.end : 0;

  return (
    <div ref={scrollRef} className="feed-scroll" tabIndex={0} role="region" aria-label="Message traces">
      <table className="table table-sm feed-table message-table">
        <colgroup>
          {COLUMN_WIDTHS.map((width, index) => (
            <col key={index} style={width ? { width } : undefined} />
          ))}
        </colgroup>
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
            <tr>
              <td colSpan={COLUMN_COUNT} className="text-center text-body-secondary py-4">
                No messages found
              </td>
            </tr>
          </tbody>
        ) : (
          <>
            <Spacer height={before} />
            {items.map((item) => {
              const trace = rows[item.index];
              if (!trace) return null;
              const open = expanded.has(trace.correlation_id);
              return (
                <tbody key={trace.correlation_id} data-index={item.index} ref={open ? virtualizer.measureElement : undefined}>
                  <TraceRow trace={trace} expanded={open} onToggle={onToggle} />
                </tbody>
              );
            })}
            <Spacer height={after} />
          </>
        )}
      </table>
    </div>
  );
}

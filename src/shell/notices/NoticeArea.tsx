import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import type { NoticeLevel } from './errorText';
import './noticeArea.css';

export interface Notice {
  id: number;
  text: string;
  level: NoticeLevel;
}

interface NoticeAreaProps {
  notices: readonly Notice[];
  onClose: (id: number) => void;
}

// Above Bootstrap's modals (1055) so a notice raised from inside a dialog is never hidden by it; the
// column lets clicks through so it never blocks the screen below, only the notices take them.
const areaStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  right: 0,
  width: 420,
  maxWidth: '100vw',
  zIndex: 2000,
  pointerEvents: 'none',
};

const noticeStyle: CSSProperties = { pointerEvents: 'auto', width: '100%', maxWidth: 'none' };

/** Levels whose Bootstrap colour has a dark background and needs the light close button. */
const darkLevels: ReadonlySet<NoticeLevel> = new Set<NoticeLevel>(['success', 'danger']);

/**
 * While a dialog is open, the dialog begins below the notices instead of under them: its top margin (and a
 * scrolling dialog's height) make room for the column as tall as it is now. A window without a dialog keeps
 * its notices in the corner as they are.
 */
function roomForNotices(height: number): string {
  const room = `${Math.ceil(height)}px`;
  return [
    `body.modal-open .modal-dialog{margin-top:${room}}`,
    `body.modal-open .modal-dialog-scrollable{height:calc(100% - ${room} - var(--bs-modal-margin))}`,
    `body.modal-open .modal-dialog-centered{min-height:calc(100% - ${room} - var(--bs-modal-margin))}`,
  ].join('\n');
}

/** The element's height, followed as it changes (notices come and go, texts wrap at another width). */
function useHeight(): [(element: HTMLElement | null) => void, number] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  const ref = useCallback((next: HTMLElement | null) => setElement(next), []);
  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return;
    // An observer reports the size once at the start, then on every change.
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [element]);
  return [ref, height];
}

export function NoticeArea({ notices, onClose }: NoticeAreaProps) {
  const [measure, height] = useHeight();
  return (
    <div ref={measure} className="notice-area d-flex flex-column gap-2 p-3" style={areaStyle} data-testid="notice-area">
      {notices.length > 0 && height > 0 && <style>{roomForNotices(height)}</style>}
      {notices.map((notice) => (
        <div
          key={notice.id}
          role={notice.level === 'danger' || notice.level === 'warning' ? 'alert' : 'status'}
          aria-atomic="true"
          className={`toast show border-0 shadow text-bg-${notice.level}`}
          data-level={notice.level}
          style={noticeStyle}
        >
          <div className="d-flex align-items-start">
            <div className="toast-body flex-grow-1 text-break">{notice.text}</div>
            {/* Bootstrap's close button as plain markup: the sign-in screen's code carries no component for it. */}
            <button
              type="button"
              aria-label="Close"
              className={`btn-close${darkLevels.has(notice.level) ? ' btn-close-white' : ''} me-2 mt-2 flex-shrink-0`}
              onClick={() => onClose(notice.id)}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

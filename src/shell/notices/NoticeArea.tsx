import type { CSSProperties } from 'react';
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

export function NoticeArea({ notices, onClose }: NoticeAreaProps) {
  return (
    <div className="notice-area d-flex flex-column gap-2 p-3" style={areaStyle} data-testid="notice-area">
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

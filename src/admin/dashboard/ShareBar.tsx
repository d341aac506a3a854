import ProgressBar from 'react-bootstrap/ProgressBar';
import { shareOf } from './share';

export interface ShareBarProps {
  channelName: string;
  messages: number;
  grandTotal: number;
}

/**
 * The figure across the whole bar, twice: in the page's text colour over the empty track, and in the fill's
 * own text colour cut to the filled part. However little is filled, every character is readable in both themes.
 * Both are drawings only: the bar tells its figure through its value text.
 */
function ShareFigure({ label, width }: { label: string; width: number }) {
  return (
    <>
      <span className="share-figure" style={{ clipPath: `inset(0 0 0 ${width}%)` }} aria-hidden="true">
        {label}
      </span>
      <span className="share-figure share-figure-filled" style={{ clipPath: `inset(0 ${100 - width}% 0 0)` }} aria-hidden="true">
        {label}
      </span>
    </>
  );
}

/** A channel's share of all messages as a bar in the level's colour, with its figure when it is wide enough. */
export function ShareBar({ channelName, messages, grandTotal }: ShareBarProps) {
  const share = shareOf(messages, grandTotal);
  const figure = `${share.percent.toFixed(1)}%`;
  return (
    <ProgressBar className="share-bar">
      {/* The inner bar carries the progress bar role, so the channel's name and figure go on it. */}
      <ProgressBar
        now={share.width}
        variant={share.level}
        label={share.label === null ? undefined : <ShareFigure label={share.label} width={share.width} />}
        // Black text on the pale warning colour; the other levels keep the bar's white text.
        className={share.level === 'warning' ? 'text-black' : undefined}
        aria-label={`Share of ${channelName}`}
        aria-valuetext={figure}
      />
    </ProgressBar>
  );
}

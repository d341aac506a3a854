import ProgressBar from 'react-bootstrap/ProgressBar';
import { shareOf, type ShareLevel } from './share';

export interface ShareBarProps {
  channelName: string;
  messages: number;
  grandTotal: number;
}

/**
 * The figure across the whole bar, twice: in the page's text colour on the track's colour over the empty part,
 * and in the fill's own text colour on the fill's colour over the filled part. However little is filled, every
 * character is readable in both themes (each layer carries its own background, so that is what its text is
 * measured against). Both are drawings only: the bar tells its figure through its value text.
 */
function ShareFigure({ label, width, level }: { label: string; width: number; level: ShareLevel }) {
  return (
    <>
      {/* Drawn from its data, so the bar's text holds the figure once. */}
      <span
        className="share-figure share-figure-empty"
        data-figure={label}
        style={{ clipPath: `inset(0 0 0 ${width}%)` }}
        aria-hidden="true"
      />
      <span
        className={`share-figure bg-${level} ${level === 'warning' ? 'text-black' : 'text-white'}`}
        style={{ clipPath: `inset(0 ${100 - width}% 0 0)` }}
        aria-hidden="true"
      >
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
        label={share.label === null ? undefined : <ShareFigure label={share.label} width={share.width} level={share.level} />}
        // Black text on the pale warning colour; the other levels keep the bar's white text.
        className={share.level === 'warning' ? 'text-black' : undefined}
        aria-label={`Share of ${channelName}`}
        aria-valuetext={figure}
      />
    </ProgressBar>
  );
}

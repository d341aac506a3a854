import ProgressBar from 'react-bootstrap/ProgressBar';
import { shareOf } from './share';

export interface ShareBarProps {
  channelName: string;
  messages: number;
  grandTotal: number;
}

/** A channel's share of all messages as a bar in the level's colour, with its figure when it is wide enough. */
export function ShareBar({ channelName, messages, grandTotal }: ShareBarProps) {
  const share = shareOf(messages, grandTotal);
  const figure = `${share.percent.toFixed(1)}%`;
  return (
    <ProgressBar>
      {/* The inner bar carries the progress bar role, so the channel's name and figure go on it. */}
      <ProgressBar
        now={share.width}
        variant={share.level}
        label={share.label ?? undefined}
        // Black text on the pale warning colour; the other levels keep the bar's white text.
        className={share.level === 'warning' ? 'text-black' : undefined}
        aria-label={`Share of ${channelName}`}
        aria-valuetext={figure}
      />
    </ProgressBar>
  );
}

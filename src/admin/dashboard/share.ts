export type ShareLevel = 'danger' | 'warning' | 'success';

export interface Share {
  /** The channel's share of all messages, in per cent (may exceed 100 when the figures disagree). */
  percent: number;
  /** How far the bar is filled: the share held between 0 and 100. */
  width: number;
  level: ShareLevel;
  /** The text on the bar ("60.0%"), or null for a share under 5 %, too narrow to carry it. */
  label: string | null;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A channel's share of the period's messages: above 50 % danger, above 20 % warning, else success. */
export function shareOf(messages: unknown, grandTotal: unknown): Share {
  const total = count(grandTotal);
  const percent = total > 0 ? (count(messages) / total) * 100 : 0;
  const level: ShareLevel = percent > 50 ? 'danger' : percent > 20 ? 'warning' : 'success';
  return {
    percent,
    width: Math.min(100, Math.max(0, percent)),
    level,
    label: percent >= 5 ? `${percent.toFixed(1)}%` : null,
  };
}

import { isRecord } from '../../api/memberText';
import { listOf, type ChannelTrafficEntry, type ChannelTrafficReport } from '../../api/records';

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A report as the screen reads it: every figure a number (0 when missing) and the channels always a list. */
export function reportOf(answer: unknown): ChannelTrafficReport {
  const report = isRecord(answer) ? answer : {};
  return {
    grand_total: number(report.grand_total),
    grand_avg_per_day: number(report.grand_avg_per_day),
    grand_storage: number(report.grand_storage),
    channels: listOf<unknown>(report.channels).filter(isRecord) as unknown as ChannelTrafficEntry[],
  };
}

/** A whole count with the locale's digit grouping. */
export function countText(value: unknown): string {
  return number(value).toLocaleString();
}

/** A rate in the locale's number form: digit grouping and at most three decimals. */
export function rateText(value: unknown): string {
  return number(value).toLocaleString(undefined, { maximumFractionDigits: 3 });
}

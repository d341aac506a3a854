import type { PublishRequestStatus } from '../../api/records';

/** How many characters of a request's note the list shows. */
export const NOTE_PREVIEW_LENGTH = 60;

/**
 * A note as the list shows it: whole up to 60 characters, else its first 60 followed by "...", and "-" when
 * there is none. Characters are counted as the reader sees them (code points), so an emoji is never split.
 */
export function notePreview(note: string | null | undefined): string {
  if (!note) return '-';
  const characters = Array.from(note);
  if (characters.length <= NOTE_PREVIEW_LENGTH) return note;
  return `${characters.slice(0, NOTE_PREVIEW_LENGTH).join('')}...`;
}

/** A date-time in the user's local date-and-time form, "-" when there is none; text that is no date is shown as it came. */
export function dateTimeText(value: string | null | undefined): string {
  if (!value) return '-';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

export type StatusFilter = PublishRequestStatus | 'all';

/** The status filters, in the order of their buttons, with the buttons' texts. */
export const STATUS_FILTERS: readonly { status: StatusFilter; label: string }[] = [
  { status: 'pending', label: 'Pending' },
  { status: 'approved', label: 'Approved' },
  { status: 'declined', label: 'Declined' },
  { status: 'all', label: 'All' },
];

const EMPTY_TEXTS: Record<StatusFilter, string> = {
  pending: 'No pending requests found',
  approved: 'No approved requests found',
  declined: 'No declined requests found',
  all: 'No requests found',
};

/** What the list says when the page holds no requests. */
export function emptyListText(status: StatusFilter): string {
  return EMPTY_TEXTS[status];
}

export type BadgeLevel = 'warning' | 'success' | 'danger' | 'secondary';

const STATUS_BADGES: Record<string, { text: string; level: BadgeLevel }> = {
  pending: { text: 'Pending', level: 'warning' },
  approved: { text: 'Approved', level: 'success' },
  declined: { text: 'Declined', level: 'danger' },
};

/** A request status's badge: the known three by name, anything else as its own text. */
export function statusBadge(status: string | null | undefined): { text: string; level: BadgeLevel } {
  const text = typeof status === 'string' ? status : '';
  return Object.hasOwn(STATUS_BADGES, text) ? (STATUS_BADGES[text] as { text: string; level: BadgeLevel }) : { text, level: 'secondary' };
}

/*
 * Pins down the texts of the request list: shortened notes, status badges, empty-list messages and
 * dates. The note cases sit right at the 60-character limit, where counting code units instead of
 * characters would give a different cut.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, emptyListText, notePreview, statusBadge } from './requestText';

const sixty = 'a'.repeat(60);

describe('notePreview', () => {
  it.each([
    { case: 'none', note: null, shown: '-' },
    { case: 'empty', note: '', shown: '-' },
    { case: '60 characters, whole', note: sixty, shown: sixty },
    { case: '61 characters, cut to 60', note: `${sixty}b`, shown: `${sixty}...` },
    { case: 'an emoji as the 60th character stays whole', note: `${'a'.repeat(59)}🙂 tail`, shown: `${'a'.repeat(59)}🙂...` },
    { case: 'an emoji as the 61st character goes whole', note: `${sixty}🙂`, shown: `${sixty}...` },
    { case: '60 emoji (120 code units) are 60 characters', note: '🙂'.repeat(60), shown: '🙂'.repeat(60) },
  ])('$case', ({ note, shown }) => {
    expect(notePreview(note)).toBe(shown);
  });

  it('never leaves half of a surrogate pair behind', () => {
    // Moves the emoji run across the cut. At 55, a cut by code units would keep 55 letters and two
    // and a half emoji; counting characters keeps five whole ones.
    for (let at = 55; at <= 62; at++) {
      const shown = notePreview(`${'x'.repeat(at)}🙂🙂🙂🙂🙂🙂`);
      // Matches a high surrogate with no low one after it, or a low one with no high one before
      // it.
      expect(shown).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });
});

describe('statusBadge', () => {
  // "toString" exists on every plain object's prototype, so a bare lookup would return a function;
  // only own keys may count as known statuses.
  it.each([
    { status: 'pending', text: 'Pending', level: 'warning' },
    { status: 'approved', text: 'Approved', level: 'success' },
    { status: 'declined', text: 'Declined', level: 'danger' },
    { status: 'withdrawn', text: 'withdrawn', level: 'secondary' },
    { status: 'toString', text: 'toString', level: 'secondary' },
    { status: null, text: '', level: 'secondary' },
  ])('$status reads "$text" ($level)', ({ status, text, level }) => {
    expect(statusBadge(status)).toEqual({ text, level });
  });
});

describe('texts', () => {
  it.each([
    ['pending', 'No pending requests found'],
    ['approved', 'No approved requests found'],
    ['declined', 'No declined requests found'],
    ['all', 'No requests found'],
  ] as const)('the empty %s list says "%s"', (status, text) => {
    expect(emptyListText(status)).toBe(text);
  });

  it('shows a date-time in the local form, "-" without one, and unreadable text as it came', () => {
    // The expected text is formatted by the same call, so the test holds in any locale and time
    // zone.
    expect(dateTimeText('2026-03-04T10:05:00Z')).toBe(new Date('2026-03-04T10:05:00Z').toLocaleString());
    expect(dateTimeText(null)).toBe('-');
    expect(dateTimeText('')).toBe('-');
    expect(dateTimeText('soon')).toBe('soon');
  });
});

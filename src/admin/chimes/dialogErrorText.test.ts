/*
 * Checks which text is picked from failures of many shapes, including values that carry no usable
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { dialogErrorText } from './dialogErrorText';

describe('dialogErrorText', () => {
  const circular: Record<string, unknown> = {};
  // A self-reference makes `JSON.stringify` throw, which exercises the catch branch.
  circular.self = circular;

  // JSON text must be longer than two characters to be shown, so "{}", "[]" and "42" fall back
  // while "1234" passes. An Error with an empty message also ends as "{}".
  it.each([
    { error: undefined, text: 'Unexpected error' },
    { error: null, text: 'Unexpected error' },
    { error: 'Name taken', text: 'Name taken' },
    { error: new Error('Network down'), text: 'Network down' },
    { error: new ApiError('Invalid WAV data', 422, { detail: 'Invalid WAV data' }), text: 'Invalid WAV data' },
    { error: { detail: 'Chime not found' }, text: 'Chime not found' },
    { error: { message: '', detail: 'from detail' }, text: 'from detail' },
    { error: { message: 'first', detail: 'second' }, text: 'first' },
    { error: { code: 7 }, text: '{"code":7}' },
    { error: new Error(''), text: 'Unexpected error' },
    { error: {}, text: 'Unexpected error' },
    { error: [], text: 'Unexpected error' },
    { error: 42, text: 'Unexpected error' },
    { error: 1234, text: '1234' },
    { error: circular, text: 'Unexpected error' },
  ])('$error reads "$text"', ({ error, text }) => {
    expect(dialogErrorText(error)).toBe(text);
  });
});

/*
 * Checks that errorMessage finds the text in an error, a plain string or a service's response
 * detail, and gives an empty string when there is none, so a caller can put its own wording after
 * a simple truth test.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an error message', new Error('Device not found'), 'Device not found'],
    ['a plain text', 'scan canceled', 'scan canceled'],
    ['a service detail behind an empty message', new ApiError('', 400, { detail: 'Invalid device ID' }), 'Invalid device ID'],
  ])('reads %s', (_case, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it.each([
    ['nothing', undefined],
    ['an empty message', new Error('')],
    ['a value that is no error', 42],
  ])('gives "" for %s so the caller falls back to its own text', (_case, error) => {
    expect(errorMessage(error)).toBe('');
  });
});

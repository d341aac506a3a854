/*
 * Feeds `fieldErrorsOf` failures of different shapes and compares the whole result, so a message
 * that lands in the wrong place fails the case. The list is found both under the error's `body`
 * and directly on a plain object, and failures without a list end up as general text or as
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { fieldErrorsOf } from './fieldErrors';

/**
 * `quota` is not among these, so its message goes to the general text. `as const` keeps the
 * literal names, which limits the result's field keys to these two.
 */
const KEYS = ['name', 'email'] as const;

describe('fieldErrorsOf', () => {
  it.each([
    [
      'a validation list, each message under its field',
      new ApiError('name: Field required; email: Invalid format', 422, {
        detail: [
          { loc: ['body', 'name'], msg: 'Field required' },
          { loc: ['body', 'email'], msg: 'Invalid format' },
          { loc: ['body', 'name'], msg: 'Too short' },
        ],
      }),
      { fields: { name: 'Field required; Too short', email: 'Invalid format' }, general: '' },
    ],
    [
      'a problem of a field the form does not have, kept as the general text with its location',
      new ApiError('x', 422, {
        detail: [
          { loc: ['body', 'name'], msg: 'Field required' },
          { loc: ['body', 'quota', 0], msg: 'Must be positive' },
        ],
      }),
      { fields: { name: 'Field required' }, general: 'quota.0: Must be positive' },
    ],
    [
      'a plain text',
      new ApiError('Name already exists', 409, { detail: 'Name already exists' }),
      { fields: {}, general: 'Name already exists' },
    ],
    ['a failure without text', new Error(''), { fields: {}, general: '' }],
    [
      'a list carried directly as detail',
      { detail: [{ loc: ['email'], msg: 'Invalid format' }, 'Try again later'] },
      { fields: { email: 'Invalid format' }, general: 'Try again later' },
    ],
  ])('reads %s', (_case, error, expected) => {
    expect(fieldErrorsOf(error, KEYS)).toEqual(expected);
  });
});

/*
 * Pins down two functions with tables of input and expected output: one turns an arbitrary error
 * value into the text shown to the user, the other picks warning or danger from that text alone.
 * The rows fix the order in which an error's members are consulted and the cases that end in the
 * fallback text.
 */
import { ApiError } from '../../api/ApiError';
import { errorText, noticeLevelFor } from './errorText';

describe('errorText', () => {
  // Reading any property of this proxy throws, so errorText can only pass by catching the failure
  // and returning the fallback text.
  const hostile = new Proxy(
    {},
    {
      get() {
        throw new Error('boom');
      },
    },
  );

  // The first readable text wins, in the order message, own detail, the carried body's detail, the
  // carried body's message; blank text counts as none. For validation problems the last entry of
  // loc becomes the label, so ['body', 'name'] with 'Field required' reads 'name: Field required',
  // and the problems are joined with '; '.
  it.each<[string, unknown, string]>([
    ['a plain text', 'Device not found', 'Device not found'],
    ['an ApiError message', new ApiError('Channel name already exists', 409), 'Channel name already exists'],
    ['an ApiError with an empty message falls back to its body detail', new ApiError('', 400, { detail: 'Bad uuid' }), 'Bad uuid'],
    ['an ApiError body message when there is no detail', new ApiError('', 500, { message: 'Disk full' }), 'Disk full'],
    ['any other failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a decoded service body', { detail: 'Voice is still in use' }, 'Voice is still in use'],
    ['a body carried under response.data', { response: { data: { detail: 'Quota exceeded' } } }, 'Quota exceeded'],
    ['a body carried under response.body, message member', { response: { body: { message: 'Gone' } } }, 'Gone'],
    ['message wins over detail', { message: 'first', detail: 'second' }, 'first'],
    ['detail wins over the carried body', { detail: 'own', body: { detail: 'carried' } }, 'own'],
    [
      'a list of validation problems',
      { detail: [{ msg: 'name is required' }, { msg: 'uuid is invalid' }] },
      'name is required; uuid is invalid',
    ],
    [
      'validation problems with their fields',
      { detail: [{ loc: ['body', 'name'], msg: 'Field required' }, { loc: ['query', 'limit'], msg: 'Too big' }, 'plain'] },
      'name: Field required; limit: Too big; plain',
    ],
    ['an empty text', '', 'An unexpected error occurred'],
    ['a blank message and detail', { message: '   ', detail: '' }, 'An unexpected error occurred'],
    ['an object without message or detail', { code: 7 }, 'An unexpected error occurred'],
    ['an Error with an empty message', new Error(''), 'An unexpected error occurred'],
    ['null', null, 'An unexpected error occurred'],
    ['undefined', undefined, 'An unexpected error occurred'],
    ['a number', 42, 'An unexpected error occurred'],
    ['a non-text detail object', { detail: { nested: true } }, 'An unexpected error occurred'],
    ['a value whose members throw', hostile, 'An unexpected error occurred'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('noticeLevelFor', () => {
  // One marker anywhere in the lower-cased text is enough for a warning, so 'UNIQUE constraint
  // failed' is one although it reports a failure. A text with no marker, the empty one included,
  // is danger.
  it.each<[string, 'warning' | 'danger']>([
    ['Session expired. Please log in again.', 'warning'],
    ['Invalid credentials', 'warning'],
    ['Unauthorized', 'warning'],
    ['Channel already exists', 'warning'],
    ['Duplicate entry', 'warning'],
    ['Conflict', 'warning'],
    ['Device is already linked', 'warning'],
    ['Voice still in use', 'warning'],
    ['Cannot delete the default chime', 'warning'],
    ['Device NOT FOUND', 'warning'],
    ['Invalid file type. Please upload PNG, JPG, GIF, WebP, or SVG images.', 'warning'],
    ['Name is required', 'warning'],
    ['UNIQUE constraint failed', 'warning'],
    ['Bad date format', 'warning'],
    // A plain substring test: "information" contains "format".
    ['More information needed', 'warning'],
    ['Token refresh failed', 'danger'],
    ['Upload failed', 'danger'],
    ['HTTP 500', 'danger'],
    ['Network error: connection refused', 'danger'],
    ['An unexpected error occurred', 'danger'],
    ['', 'danger'],
  ])('%s → %s', (text, level) => {
    expect(noticeLevelFor(text)).toBe(level);
  });
});

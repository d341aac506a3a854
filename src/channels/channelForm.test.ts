/*
 * Pins down the pure functions that turn a stored channel into form text, judge that form and
 * build the request body from it. Most cases sit in tables whose first column names the rule or
 * gives the input. Two builders supply a complete channel and a complete form, so a case states
 * only the fields it changes. Nothing is rendered and no service is called.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../api/records';
import {
  chimeAudioBase64,
  emptyChannelForm,
  formFromChannel,
  isFormValid,
  parseSchemaText,
  samplePhrase,
  saveBody,
  schemaTextOf,
  type ChannelForm,
} from './channelForm';

/**
 * The overrides are spread last, so a key given explicitly as undefined replaces its default
 * instead of being ignored; the cases for absent values depend on that.
 */
function record(fields: Partial<Channel> = {}): Channel {
  return {
    id: 7,
    name: 'Weather',
    userid: 42,
    private: true,
    short_description: 'Short',
    long_description: '<p>Long</p>',
    ...fields,
  };
}

/**
 * Every required field is filled, so a case that blanks one shows that this field alone makes the
 * form invalid. The privacy flag, schema and logo come from the empty form as true, "" and null.
 */
const validForm: ChannelForm = {
  ...emptyChannelForm('admin', 1),
  userid: '42',
  name: 'Weather',
  voiceid: '3',
  chimeid: '4',
  short_description: 'Short',
  long_description: '<p>Long</p>',
};

describe('loading a channel into the form', () => {
  it.each([
    ['admin keeps the owner', 'admin' as const, record(), { userid: '42' }],
    ['admin without an owner', 'admin' as const, record({ userid: undefined as unknown as number }), { userid: '' }],
    ['author is always the signed-in user', 'author' as const, record(), { userid: '5' }],
    [
      'absent texts become empty',
      'admin' as const,
      record({ name: undefined as unknown as string, short_description: undefined as unknown as string }),
      { name: '', short_description: '' },
    ],
    ['voice and chime 0 or absent are none', 'admin' as const, record({ voiceid: 0, chimeid: null }), { voiceid: '', chimeid: '' }],
    ['voice and chime ids as text', 'admin' as const, record({ voiceid: 3, chimeid: 12 }), { voiceid: '3', chimeid: '12' }],
    ['absent private is false', 'admin' as const, record({ private: undefined as unknown as boolean }), { private: false }],
    ['schema text unchanged', 'admin' as const, record({ filter_schema: ' [ {"field":"a"} ] ' }), { filter_schema: ' [ {"field":"a"} ] ' }],
    [
      'schema list written with two-space indentation',
      'admin' as const,
      record({ filter_schema: [{ field: 'a' }] }),
      { filter_schema: '[\n  {\n    "field": "a"\n  }\n]' },
    ],
    ['absent schema is empty', 'admin' as const, record({ filter_schema: null }), { filter_schema: '' }],
    ['logo address kept', 'admin' as const, record({ logo_url: '/v1/logos/x.png' }), { logo_url: '/v1/logos/x.png' }],
    ['no logo is none', 'admin' as const, record({ logo_url: undefined }), { logo_url: null }],
  ])('%s', (_name, mode, channel, expected) => {
    // Only the listed keys are compared. The signed-in user is 5 and the record's owner is 42, so
    // the resulting userid tells which of the two was used.
    expect(formFromChannel(channel, mode, 5)).toMatchObject(expected);
  });

  it('starts a new channel private, owned by the author in author mode and by nobody in admin mode', () => {
    expect(emptyChannelForm('author', 5)).toEqual({
      userid: '5',
      name: '',
      voiceid: '',
      chimeid: '',
      private: true,
      short_description: '',
      long_description: '',
      filter_schema: '',
      logo_url: null,
    });
    // User 5 is signed in here too, yet the owner stays empty, and isFormValid refuses an admin
    // form until one is entered.
    expect(emptyChannelForm('admin', 5).userid).toBe('');
  });
});

describe('schema text', () => {
  // Blank text is caught before JSON.parse, which would throw on it, and counts as an empty list
  // without an error. The text null is valid JSON and so gets the array message, while a list cut
  // off midway gets the invalid JSON one.
  it.each([
    ['', [], ''],
    ['   \n ', [], ''],
    ['[]', [], ''],
    ['[{"field":"region"}]', [{ field: 'region' }], ''],
    ['{"field":"region"}', [], 'Filter schema JSON must be an array.'],
    ['"text"', [], 'Filter schema JSON must be an array.'],
    ['null', [], 'Filter schema JSON must be an array.'],
    ['[{"field":', [], 'Invalid JSON in Filter Schema.'],
  ])('%j parses to %j with error %j', (text, fields, error) => {
    expect(parseSchemaText(text)).toEqual({ fields, error });
  });

  it('writes an edited list with two-space indentation and an emptied one as "[]"', () => {
    expect(schemaTextOf([])).toBe('[]');
    // The comparison is on exact text, so the order of the keys matters as well as the
    // indentation; an empty inner list stays on one line as [].
    expect(schemaTextOf([{ field: 'a', label: 'A', type: 'str', possible_values: [], required: false }])).toBe(
      '[\n  {\n    "field": "a",\n    "label": "A",\n    "type": "str",\n    "possible_values": [],\n    "required": false\n  }\n]',
    );
  });
});

describe('validity', () => {
  // Each row is laid over the valid form. The long description is trimmed as HTML text, so the
  // tags in "<p>   </p>" count as content and the form passes, while "" fails.
  it.each<[string, Partial<ChannelForm>, 'admin' | 'author', boolean]>([
    ['a complete admin form', {}, 'admin', true],
    ['admin without owner', { userid: '  ' }, 'admin', false],
    ['author without owner text', { userid: '' }, 'author', true],
    ['blank name', { name: '   ' }, 'admin', false],
    ['no voice', { voiceid: '' }, 'admin', false],
    ['no chime', { chimeid: '' }, 'admin', false],
    ['blank short description', { short_description: ' ' }, 'admin', false],
    ['empty long description', { long_description: '' }, 'admin', false],
    ['spaces inside a paragraph', { long_description: '<p>   </p>' }, 'admin', true],
    ['broken schema does not block', { filter_schema: '{' }, 'admin', true],
    ['public does not block', { private: false }, 'author', true],
  ])('%s', (_name, changes, mode, valid) => {
    expect(isFormValid({ ...validForm, ...changes }, mode)).toBe(valid);
  });
});

describe('save body', () => {
  it('trims texts, turns ids into numbers and sends every key', () => {
    const form: ChannelForm = {
      ...validForm,
      userid: ' 42 ',
      name: '  Weather  ',
      short_description: ' Short ',
      long_description: ' <p>Long</p> ',
      filter_schema: ' [{"field":"a"}] ',
      logo_url: '/v1/logos/x.png',
    };
    // The form holds a logo address but the expected body has no logo_url, so sending it would
    // fail here. The schema is trimmed yet stays text rather than becoming a list.
    expect(saveBody(form, 'admin', 5)).toEqual({
      userid: 42,
      name: 'Weather',
      voiceid: 3,
      chimeid: 4,
      private: true,
      short_description: 'Short',
      long_description: '<p>Long</p>',
      filter_schema: '[{"field":"a"}]',
    });
  });

  // Only text that trims to "" becomes null; "[]" is sent as it is, which keeps an emptied list
  // distinct from no schema. Saving never parses the text, so broken JSON passes through.
  it.each([
    ['untouched schema of a new channel', '', null],
    ['blank schema', '  \n', null],
    ['emptied schema', '[]', '[]'],
    ['unparseable text travels unchanged', '{oops', '{oops'],
  ])('%s is sent as %j', (_name, text, sent) => {
    expect(saveBody({ ...validForm, filter_schema: text }, 'admin', 5).filter_schema).toBe(sent);
  });

  it('sends the signed-in user as owner in author mode, whatever the form holds', () => {
    // The form says 42, so a 5 can only have come from the signed-in id.
    expect(saveBody({ ...validForm, userid: '42' }, 'author', 5).userid).toBe(5);
  });

  it('sends a public channel as public', () => {
    expect(saveBody({ ...validForm, private: false }, 'author', 5).private).toBe(false);
  });
});

describe('previews', () => {
  // Only the exactly empty sentence gets the default; three spaces are spoken as typed because
  // nothing is trimmed.
  it.each([
    ['', 'This is a sample sentence.'],
    ['   ', '   '],
    ['Hello', 'Hello'],
  ])('sample sentence %j speaks %j', (sentence, phrase) => {
    expect(samplePhrase(sentence)).toBe(phrase);
  });

  // The cut is at the first comma, so "a,b,c" keeps its second one, and text without a comma is
  // returned whole.
  it.each([
    ['data:audio/wav;base64,UklGRg==', 'UklGRg=='],
    ['UklGRg==', 'UklGRg=='],
    ['a,b,c', 'b,c'],
  ])('chime audio %j decodes from %j', (text, base64) => {
    expect(chimeAudioBase64(text)).toBe(base64);
  });
});

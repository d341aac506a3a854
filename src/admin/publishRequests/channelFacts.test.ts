/*
 * Checks the texts and rows that describe a channel: its voice and chime, its stored filter
 * schema, and whether its rich text shows anything. Most checks are tables in which a row holds
 * both the input and the expected result, so a new case is usually one more row. The voice and
 * chime lists are shared fixtures that the tests only read.
 */
import { describe, expect, it } from 'vitest';
import type { Chime, Voice } from '../../api/records';
import { chimeText, hasRichText, schemaRows, voiceText } from './channelFacts';

/**
 * Name and voice_id differ in case, and model differs from both, so "Slt (flite/slt)" shows which
 * field lands where.
 */
const voices: Voice[] = [{ id: 3, name: 'Slt', provider: 'flite', model: 'default', voice_id: 'slt', enabled: true }];
const chimes: Chime[] = [{ id: 5, name: 'Ding' }];

describe('voice and chime texts', () => {
  it.each([
    { case: 'matched', voiceid: 3, chimeid: 5, voice: 'Slt (flite/slt)', chime: 'Ding' },
    {
      case: 'matched through the id text',
      voiceid: '3' as unknown as number,
      chimeid: '5' as unknown as number,
      voice: 'Slt (flite/slt)',
      chime: 'Ding',
    },
    { case: 'an id not loaded', voiceid: 42, chimeid: 43, voice: 'Voice #42', chime: 'Chime #43' },
    { case: 'none', voiceid: null, chimeid: undefined, voice: 'None', chime: 'None' },
  ])('$case', ({ voiceid, chimeid, voice, chime }) => {
    expect(voiceText(voiceid, voices)).toBe(voice);
    expect(chimeText(chimeid, chimes)).toBe(chime);
  });

  // A set id without a match falls back to its number; "None" is kept for a channel that has no
  // id.
  it('names nothing from lists that failed to load', () => {
    expect(voiceText(3, [])).toBe('Voice #3');
    expect(chimeText(5, [])).toBe('Chime #5');
  });
});

describe('schemaRows', () => {
  const fields = [
    { field: 'area', label: 'Area', type: 'str', possible_values: ['north', 'south'], required: true },
    { field: 'level', type: 'int', possible_values: [1, 2] },
    { field: 'note' },
  ];
  // The later rows show the fallbacks: a missing label takes the field name, a missing type
  // becomes "str", and no values give "-".
  const rows = [
    { field: 'area', type: 'str', label: 'Area', required: 'Yes', values: 'north, south' },
    { field: 'level', type: 'int', label: 'level', required: 'No', values: '1, 2' },
    { field: 'note', type: 'str', label: 'note', required: 'No', values: '-' },
  ];

  it.each([
    { case: 'JSON text', stored: JSON.stringify(fields), shown: rows },
    { case: 'the list itself', stored: fields, shown: rows },
    { case: 'an empty list as text', stored: '[]', shown: [] },
    { case: 'an empty list', stored: [], shown: [] },
    { case: 'text that is not JSON', stored: '{not json', shown: [] },
    { case: 'JSON that is not a list', stored: '{"field":"area"}', shown: [] },
    { case: 'nothing', stored: null, shown: [] },
    { case: 'entries that are not fields', stored: '[1, "two", null]', shown: [] },
  ])('$case', ({ stored, shown }) => {
    expect(schemaRows(stored)).toEqual(shown);
  });
});

describe('hasRichText', () => {
  it.each([
    { html: '<p>Hello <strong>there</strong></p>', shows: true },
    { html: '<p><br></p>', shows: false },
    { html: '<p>&nbsp;</p>', shows: false },
    { html: '<script>alert(1)</script>', shows: false },
    { html: '', shows: false },
    { html: null, shows: false },
  ])('$html shows text: $shows', ({ html, shows }) => {
    // Stripping tags alone would leave "alert(1)" from the script case, so its false result
    // depends on sanitizing first.
    expect(hasRichText(html)).toBe(shows);
  });
});

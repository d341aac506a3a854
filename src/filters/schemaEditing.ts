/** Pure list edits of the schema editor: every edit returns a new list and leaves the old one alone. */
import { builtinFieldNames, textOf, type SchemaField } from './filterModel';

function newSchemaField(): SchemaField {
  return { field: '', label: '', type: 'str', possible_values: [], required: false };
}

export function addField(list: readonly SchemaField[]): SchemaField[] {
  return [...list, newSchemaField()];
}

export function updateField(list: readonly SchemaField[], index: number, changes: Partial<SchemaField>): SchemaField[] {
  return list.map((f, i) => (i === index ? { ...f, ...changes } : f));
}

export function removeField(list: readonly SchemaField[], index: number): SchemaField[] {
  return list.filter((_, i) => i !== index);
}

/** The list with field `index` moved one place; none when the target lies outside the list. */
export function moveField(list: readonly SchemaField[], index: number, delta: -1 | 1): SchemaField[] | null {
  const target = index + delta;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return null;
  const next = [...list];
  [next[index], next[target]] = [next[target] as SchemaField, next[index] as SchemaField];
  return next;
}

/** Possible values as typed: split at commas, trimmed, empty pieces dropped; always texts. */
export function splitPossibleValues(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function joinPossibleValues(values: unknown): string {
  return Array.isArray(values) ? values.map(textOf).join(', ') : '';
}

/** Keys of the built-in delivery fields are reserved (exact comparison). */
export function isReservedKey(key: unknown): boolean {
  return typeof key === 'string' && builtinFieldNames.has(key);
}

/**
 * The rule editor's state and its transitions, kept apart from the control so they can be reasoned
 * about (and tested) without rendering.
 */
import {
  BuiltinDeliveryFields,
  canonicalFilter,
  coerceValue,
  emptyValueFor,
  fieldHasChoices,
  filterForEditing,
  operatorsFor,
  type Combinator,
  type Filter,
  type FilterRule,
  type SchemaField,
} from './filterModel';

export interface EditorRule extends FilterRule {
  /** Row identity inside the editor; never reported. */
  id: number;
}

export interface FieldCatalogue {
  /** Built-in fields first, then the schema's fields. */
  list: readonly SchemaField[];
  /** Name to definition; a schema field reusing a built-in name wins. */
  map: ReadonlyMap<string, SchemaField>;
  /** Names of the schema's required fields, in schema order. */
  required: readonly string[];
}

export interface RuleRowInfo {
  definition: SchemaField | undefined;
  unknown: boolean;
  hasChoices: boolean;
}

export interface Report {
  seq: number;
  filter: Filter | null;
}

export interface EditorState {
  combinator: Combinator;
  rows: EditorRule[];
  /**
   * Compact JSON of the canonical filter last loaded or reported ("null" for none); empty before the
   * first load, so that the first value given always shows, its match mode included.
   */
  lastText: string;
  /** The latest change to tell the owner about; `seq` grows with every report. */
  report: Report;
  /**
   * Texts of the reports made since the owner last passed one back, oldest first. An owner keeps what it is told
   * and passes it back a render or more later; one of these coming back is that echo, not a new filter to show.
   */
  reported: string[];
}

export function fieldCatalogue(schema: unknown): FieldCatalogue {
  const own = (Array.isArray(schema) ? (schema as unknown[]) : []).filter(
    (f): f is SchemaField => typeof f === 'object' && f !== null && typeof (f as SchemaField).field === 'string',
  );
  const list = [...BuiltinDeliveryFields, ...own];
  const map = new Map<string, SchemaField>();
  for (const f of list) map.set(f.field, f);
  // A required field whose key is still empty (as while an author is typing it) names nothing a rule
  // could test; a row for it could be neither reported nor removed.
  const required = own.filter((f) => f.required === true && f.field !== '').map((f) => f.field);
  return { list, map, required };
}

export function rowInfo(catalogue: FieldCatalogue, fieldName: string): RuleRowInfo {
  const definition = catalogue.map.get(fieldName);
  const unknown = definition === undefined;
  return { definition, unknown, hasChoices: !unknown && fieldHasChoices(definition) };
}

/**
 * The text under which a filter is compared with what was last loaded or reported. A filter without
 * rules is reported as none, so it compares as none: an owner passing back the none it received
 * must not reload (and so lose the chosen match mode).
 */
function comparisonText(filter: Filter | null): string {
  return filter === null || filter.rules.length === 0 ? 'null' : JSON.stringify(filter);
}

function numbered(rules: readonly FilterRule[]): EditorRule[] {
  return rules.map((r, i) => ({ field: r.field, op: r.op, value: r.value, id: i + 1 }));
}

function nextId(rows: readonly EditorRule[]): number {
  const last = rows[rows.length - 1];
  return last === undefined ? 1 : last.id + 1;
}

function freshRow(catalogue: FieldCatalogue, id: number, fieldName: string): EditorRule {
  const info = rowInfo(catalogue, fieldName);
  const op = operatorsFor(info.definition, info.unknown)[0] ?? '==';
  return { id, field: fieldName, op, value: emptyValueFor(info.definition, op, info.hasChoices, info.unknown) };
}

export function initialEditorState(): EditorState {
  return { combinator: 'and', rows: [], lastText: '', report: { seq: 0, filter: null }, reported: [] };
}

/** What a value stands for, as the editor compares it: equal keys mean the same filter. */
export function valueKey(value: unknown): string {
  return comparisonText(filterForEditing(value));
}

// Reports an owner has not passed back yet; more than this many means it keeps none of them.
const MAX_PENDING_ECHOES = 32;

/**
 * Shows the given value unless it is what the editor already holds or one of its own reports coming back late
 * (the rows have moved on since, and loading it would undo the newer edits); never reports.
 */
export function loadValue(state: EditorState, value: unknown): EditorState {
  const filter = filterForEditing(value);
  const text = comparisonText(filter);
  const echo = state.reported.indexOf(text);
  if (echo >= 0) return { ...state, reported: state.reported.slice(echo + 1) };
  if (text === state.lastText) return state;
  return {
    ...state,
    combinator: filter?.combinator ?? 'and',
    rows: numbered(filter?.rules ?? []),
    lastText: text,
    reported: [],
  };
}

/** Appends a row for every required field that no row uses yet. */
export function completeRequired(state: EditorState, catalogue: FieldCatalogue): EditorState {
  const used = new Set(state.rows.map((r) => r.field));
  const missing = catalogue.required.filter((name, i) => !used.has(name) && catalogue.required.indexOf(name) === i);
  if (missing.length === 0) return state;
  const rows = [...state.rows];
  for (const name of missing) rows.push(freshRow(catalogue, nextId(rows), name));
  return { ...state, rows };
}

/** Records a report when the rows now stand for a different filter than the one last loaded or reported. */
export function withReport(state: EditorState): EditorState {
  const rules = state.rows.filter((r) => r.field !== '' && r.op !== '').map((r) => ({ field: r.field, op: r.op, value: r.value }));
  const filter = canonicalFilter({ combinator: state.combinator, rules });
  const text = comparisonText(filter);
  if (text === state.lastText) return state;
  const reported = filter !== null && filter.rules.length > 0 ? filter : null;
  return {
    ...state,
    lastText: text,
    report: { seq: state.report.seq + 1, filter: reported },
    reported: [...state.reported, comparisonText(reported)].slice(-MAX_PENDING_ECHOES),
  };
}

function updateRow(state: EditorState, id: number, change: (row: EditorRule) => EditorRule): EditorState {
  return { ...state, rows: state.rows.map((r) => (r.id === id ? change(r) : r)) };
}

export type EditorAction =
  | { type: 'combinator'; combinator: Combinator }
  | { type: 'add' }
  | { type: 'field'; id: number; field: string }
  | { type: 'op'; id: number; op: string }
  | { type: 'value'; id: number; entered: unknown }
  | { type: 'remove'; id: number };

/** A user's edit, followed by the report it causes. */
export function applyEdit(state: EditorState, action: EditorAction, catalogue: FieldCatalogue): EditorState {
  switch (action.type) {
    case 'combinator':
      return withReport({ ...state, combinator: action.combinator });
    case 'add': {
      const first = catalogue.list[0]?.field ?? '';
      return withReport({ ...state, rows: [...state.rows, freshRow(catalogue, nextId(state.rows), first)] });
    }
    case 'field':
      return withReport(updateRow(state, action.id, (r) => freshRow(catalogue, r.id, action.field)));
    case 'op':
      return withReport(
        updateRow(state, action.id, (r) => {
          const info = rowInfo(catalogue, r.field);
          return { ...r, op: action.op, value: emptyValueFor(info.definition, action.op, info.hasChoices, info.unknown) };
        }),
      );
    case 'value':
      return withReport(
        updateRow(state, action.id, (r) => {
          const info = rowInfo(catalogue, r.field);
          return { ...r, value: coerceValue(info.definition, r.op, action.entered, info.hasChoices, info.unknown) };
        }),
      );
    case 'remove':
      return withReport({ ...state, rows: state.rows.filter((r) => r.id !== action.id) });
  }
}

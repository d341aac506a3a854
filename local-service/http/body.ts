import type { Context } from 'hono';
import { fail } from '../errors';
import { findTooDeep, MAX_JSON_DEPTH, tooDeepText } from './jsonLimits';

export type JsonObject = Record<string, unknown>;

/**
 * The request's JSON body as an object; 400 for malformed JSON, 422 for anything but an object and for a member
 * nested deeper than the limit (the body's own braces do not count against its members).
 */
export async function readJsonObject(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    // The parser does not recurse, so even thousands of levels are safe to parse before the depth is checked;
    // checking first would call any bytes with brackets in them (a multipart form, say) nested too deeply.
    value = JSON.parse(text);
  } catch {
    fail(400, 'Invalid JSON body');
  }
  const deep = findTooDeep(text, MAX_JSON_DEPTH + 1);
  if (deep) fail(422, tooDeepText(deep.member ?? 'Request body'));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(422, 'Request body must be a JSON object');
  return value as JsonObject;
}

interface TextOptions {
  max?: number;
  /** Empty text (after trimming) is refused. */
  nonEmpty?: boolean;
  trim?: boolean;
}

function checkText(key: string, value: string, opts: TextOptions): string {
  const v = opts.trim === false ? value : value.trim();
  if (opts.nonEmpty && v === '') fail(422, `${key} must not be empty`);
  const max = opts.max ?? 10_000;
  if (v.length > max) fail(422, `${key} is too long (at most ${max} characters)`);
  return v;
}

/** A required text member. */
export function reqText(body: JsonObject, key: string, opts: TextOptions = {}): string {
  const value = body[key];
  if (typeof value !== 'string') fail(422, `${key} is required`);
  return checkText(key, value, { nonEmpty: true, ...opts });
}

/** A text member that may be missing or null (undefined = missing, null = null). */
export function optText(body: JsonObject, key: string, opts: TextOptions = {}): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') fail(422, `${key} must be text`);
  return checkText(key, value, opts);
}

/** An integer member (number or decimal text); undefined when missing, null when null. */
export function optInt(body: JsonObject, key: string): number | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) fail(422, `${key} must be a whole number`);
  return n;
}

export function reqInt(body: JsonObject, key: string): number {
  const n = optInt(body, key);
  if (n === undefined || n === null) fail(422, `${key} is required`);
  return n;
}

export function optBool(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') fail(422, `${key} must be true or false`);
  return value;
}

/** A positive integer path parameter. */
export function idParam(c: Context, name = 'id'): number {
  const raw = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(raw)) fail(422, `Invalid ${name}`);
  const n = Number(raw);
  if (n <= 0) fail(422, `Invalid ${name}`);
  return n;
}

export interface Paging {
  limit: number;
  offset: number;
}

/** "limit" (1-500, default 50) and "offset" (default 0) from the query. */
export function paging(c: Context): Paging {
  return { limit: queryInt(c, 'limit', 50, 1, 500), offset: queryInt(c, 'offset', 0, 0, Number.MAX_SAFE_INTEGER) };
}

export function queryInt(c: Context, key: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(key);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) fail(422, `${key} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) fail(422, `${key} must be between ${min} and ${max}`);
  return n;
}

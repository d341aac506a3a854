/*
 * Takes files out of multipart requests and keeps them in the upload folder of their kind. A
 * request first passes the body limit, is parsed into a form, and has its parts read as a file or
 * as text; the bytes then go to disk under a random name. Reading and removing accept only names
 * of that generated shape.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv, ServiceContext } from '../context';
import { fail } from '../errors';

/** Room for the multipart framing and the small text parts around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * Bounds the whole body, not the file: with a maximum of 1,000,000 bytes, bodies up to 1,065,536
 * pass. A file slightly over its own limit can therefore get through here, and fileField refuses
 * it by its exact size.
 */
export function uploadLimit(maxFileBytes: number, what: string) {
  return bodyLimit({
    maxSize: maxFileBytes + MULTIPART_OVERHEAD,
    onError: (c) => c.json({ detail: `${what} is too large (at most ${maxFileBytes} bytes)` }, 413),
  });
}

export interface UploadedFile {
  bytes: Buffer;
  type: string;
  name: string;
}

export async function readMultipart(c: Context<AppEnv>): Promise<FormData> {
  const type = c.req.header('Content-Type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) fail(400, 'Expected a multipart form');
  try {
    return await c.req.formData();
  } catch {
    fail(400, 'Malformed multipart form');
  }
}

export async function fileField(form: FormData, name: string, maxBytes: number, what: string): Promise<UploadedFile> {
  const part = form.get(name);
  if (part === null || typeof part === 'string') fail(422, `The form part "${name}" must hold a file`);
  // Browsers send a zero-byte file part when no file was chosen, so a part that is present can
  // still hold nothing.
  if (part.size === 0) fail(422, `${what} is empty`);
  if (part.size > maxBytes) fail(413, `${what} is too large (at most ${maxBytes} bytes)`);
  return { bytes: Buffer.from(await part.arrayBuffer()), type: part.type, name: part.name };
}

export function textField(form: FormData, name: string): string | undefined {
  const v = form.get(name);
  return typeof v === 'string' ? v : undefined;
}

/** Stores bytes under a generated name in the kind's folder; the caller's file name is never used on disk. */
export function storeUpload(ctx: ServiceContext, kind: string, bytes: Buffer, ext: string): string {
  const file = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(ctx.uploadDir(kind), file), bytes);
  return file;
}

/**
 * Sixteen random bytes make the 32 hex digits. The extension given to storeUpload must be one to
 * five lowercase letters or digits, or the stored file cannot be read or removed again.
 */
const GENERATED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

export function readUpload(ctx: ServiceContext, kind: string, file: string): Buffer | undefined {
  if (!GENERATED_NAME.test(file)) return undefined;
  const path = join(ctx.uploadDir(kind), file);
  return existsSync(path) ? readFileSync(path) : undefined;
}

export function removeUpload(ctx: ServiceContext, kind: string, file: string | null): void {
  if (!file || !GENERATED_NAME.test(file)) return;
  try {
    unlinkSync(join(ctx.uploadDir(kind), file));
  } catch {
    // already gone
  }
}

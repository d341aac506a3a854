/*
 * Lets an admin upload, list, read, publish, unpublish and delete firmware images; requireAdmin
 * guards the routes here. An upload passes its form checks first, then its bytes go to the upload
 * store and a record that names the stored file goes into the database. A new record is given no
 * publication date; publishing sets one and unpublishing clears it. Handlers that change a record
 * read it again before answering, so the reply shows what the database holds.
 */
import type { ServiceContext } from '../context';
import { requireAdmin } from '../auth/middleware';
import { fail } from '../errors';
import { idParam, paging } from '../http/body';
import * as firmware from '../db/firmware';
import { fileField, readMultipart, removeUpload, storeUpload, textField, uploadLimit } from '../http/uploads';
import { firmwareRecord } from '../records';

/**
 * 16,777,216 bytes. The upload route applies it twice: to the request as a whole and to the file
 * field.
 */
export const FIRMWARE_MAX_BYTES = 16 * 1024 * 1024;
const KIND = 'firmware';
/**
 * One to 50 characters, the first a letter or digit: "1.2.0-rc1" passes, while "-1" and the empty
 * string fail.
 */
const VERSION_RE = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;

export function mountFirmwareRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;
  const byId = (id: number) => firmware.firmwareById(db, id);

  app.get('/v1/firmware', requireAdmin, (c) => {
    const filter = { deviceType: c.req.query('device_type'), publishedOnly: c.req.query('published_only') === 'true' };
    const { rows, total } = firmware.listFirmware(db, filter, paging(c));
    return c.json({ releases: rows.map(firmwareRecord), total });
  });

  app.post('/v1/firmware/upload', requireAdmin, uploadLimit(FIRMWARE_MAX_BYTES, 'The firmware image'), async (c) => {
    const form = await readMultipart(c);
    const file = await fileField(form, 'file', FIRMWARE_MAX_BYTES, 'The firmware image');
    const deviceType = (textField(form, 'device_type') ?? '').trim();
    const version = (textField(form, 'version') ?? '').trim();
    const notes = (textField(form, 'release_notes') ?? '').trim();
    // Not trimmed, unlike the other text fields: "true " is refused, and an absent field is stored
    // as 0.
    const critical = textField(form, 'is_critical');
    const minVersion = (textField(form, 'min_version') ?? '').trim();
    if (!deviceType || deviceType.length > 100) fail(422, 'device_type is required');
    if (!VERSION_RE.test(version)) fail(422, 'version is required (letters, digits, ".", "-", "_", "+")');
    if (minVersion && !VERSION_RE.test(minVersion)) fail(422, 'min_version is not a version');
    if (critical !== undefined && critical !== 'true' && critical !== 'false') fail(422, 'is_critical must be "true" or "false"');
    if (notes.length > 10_000) fail(422, 'release_notes is too long');
    // Checked before the file is stored, so a refused duplicate leaves no file behind. Nothing is
    // awaited from here to the insert.
    if (firmware.firmwareExists(db, deviceType, version)) {
      fail(409, `Version ${version} already exists for ${deviceType}`);
    }
    const name = storeUpload(ctx, KIND, file.bytes, 'bin');
    const id = firmware.insertFirmware(db, {
      device_type: deviceType,
      version,
      file_name: name,
      file_size: file.bytes.length,
      release_notes: notes || null,
      is_critical: critical === 'true' ? 1 : 0,
      min_version: minVersion || null,
      created_at: ctx.now().toISOString(),
    });
    return c.json(firmwareRecord(byId(id)!), 201);
  });

  app.get('/v1/firmware/:id', requireAdmin, (c) => {
    const row = byId(idParam(c));
    if (!row) fail(404, 'Firmware not found');
    return c.json(firmwareRecord(row));
  });

  // Publishing a published release again keeps its first date.
  const setPublished = (id: number, publish: boolean) => {
    const row = byId(id);
    if (!row) fail(404, 'Firmware not found');
    // Unpublishing writes null, so a release that is published, withdrawn and published again gets
    // the later date.
    firmware.setFirmwarePublished(db, id, publish ? (row.published_at ?? ctx.now().toISOString()) : null);
    return firmwareRecord(byId(id)!);
  };
  app.post('/v1/firmware/:id/publish', requireAdmin, (c) => c.json(setPublished(idParam(c), true)));
  app.post('/v1/firmware/:id/unpublish', requireAdmin, (c) => c.json(setPublished(idParam(c), false)));

  app.delete('/v1/firmware/:id', requireAdmin, (c) => {
    const row = byId(idParam(c));
    if (!row) fail(404, 'Firmware not found');
    // The record goes first: if removing the file then fails, no listed release points at a
    // missing image.
    firmware.deleteFirmware(db, row.id);
    removeUpload(ctx, KIND, row.file_name);
    return c.body(null, 204);
  });
}

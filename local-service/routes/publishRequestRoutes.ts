/*
 * Mounts the routes by which users ask for a private channel to be made public and admins list and
 * decide those requests. A request starts as pending and moves once, to approved or declined,
 * through one shared transaction. Approval also clears the channel's private flag in that
 * transaction. The routes that create or decide a request read the row back through the shared
 * select, so their answers have the same shape as the list entries.
 */
import type { ServiceContext } from '../context';
import { requireAdmin, requireUser } from '../auth/middleware';
import { fail } from '../errors';
import { idParam, optText, paging, readJsonObject, reqInt, reqText } from '../http/body';
import { PUBLISH_REQUEST_SELECT } from '../records';
import { ownChannel } from './access';

const STATUSES = ['pending', 'approved', 'declined'];

export function mountPublishRequestRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;
  // The WHERE clauses here rely on the shared select naming the requests table pr.
  const byId = (id: number) => db.prepare(`${PUBLISH_REQUEST_SELECT} WHERE pr.id = ?`).get(id) as Record<string, unknown> | undefined;

  app.post('/v1/publish-requests', requireUser, async (c) => {
    const user = c.get('user');
    const body = await readJsonObject(c);
    const channel = ownChannel(ctx, user, reqInt(body, 'channel_id'));
    if (channel.private === 0) fail(409, 'This channel is already public');
    const note = optText(body, 'request_note', { max: 2000 });
    // Only a pending request blocks a new one, so a channel whose request was declined can be
    // submitted again. No await separates this check from the insert, so no other request handled
    // by this process can slip in between.
    const open = db.prepare("SELECT 1 FROM publish_requests WHERE channel_id = ? AND status = 'pending'").get(channel.id);
    if (open) fail(409, 'A publish request for this channel is already pending');
    // The channel name is copied into the request, and status is left to the column's default. An
    // empty note is stored as NULL.
    const info = db
      .prepare('INSERT INTO publish_requests (channel_id, channel_name, requester_id, request_note, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(channel.id, channel.name, user.id, note || null, ctx.now().toISOString());
    return c.json(byId(Number(info.lastInsertRowid)), 201);
  });

  app.get('/v1/publish-requests/mine', requireUser, (c) =>
    c.json(db.prepare(`${PUBLISH_REQUEST_SELECT} WHERE pr.requester_id = ? ORDER BY pr.id DESC`).all(c.get('user').id)),
  );

  app.get('/v1/publish-requests/pending-count', requireAdmin, (c) => {
    const row = db.prepare("SELECT COUNT(*) AS n FROM publish_requests WHERE status = 'pending'").get() as { n: number };
    return c.json({ count: row.n });
  });

  app.get('/v1/publish-requests', requireAdmin, (c) => {
    const { limit, offset } = paging(c);
    // A missing or blank status means the same as "all", and case does not matter: " Pending "
    // becomes "pending".
    const status = (c.req.query('status') ?? '').trim().toLowerCase();
    const filtered = status !== '' && status !== 'all';
    if (filtered && !STATUSES.includes(status)) fail(422, 'status must be pending, approved, declined or all');
    // Only fixed text goes into the SQL; the status itself is bound. The count and the page share
    // this condition, so total covers every matching row and not just the page.
    const cond = filtered ? ' WHERE pr.status = ?' : '';
    const params = filtered ? [status] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM publish_requests pr${cond}`).get(...params) as { n: number }).n;
    // The id breaks ties between equal created_at values, which keeps the order stable from one
    // page to the next.
    const requests = db.prepare(`${PUBLISH_REQUEST_SELECT}${cond} ORDER BY pr.created_at DESC, pr.id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset);
    return c.json({ requests, total });
  });

  // Shared by approve and decline. A fail inside the transaction rolls it back, so a refused
  // decision changes nothing. The callback must stay synchronous, which is why the decline route
  // reads its body beforehand.
  const decide = (id: number, adminId: number, status: 'approved' | 'declined', comment: string | null) =>
    db.transaction(() => {
      const row = db.prepare('SELECT channel_id, status FROM publish_requests WHERE id = ?').get(id) as { channel_id: number; status: string } | undefined;
      if (!row) fail(404, 'Publish request not found');
      // A decision is final: a second approve or decline gets 409 and cannot overwrite the first
      // admin's comment or time.
      if (row.status !== 'pending') fail(409, `This request was already ${row.status}`);
      // Approving would report a channel made public that no longer exists; declining still closes the request.
      if (status === 'approved' && !db.prepare('SELECT 1 AS ok FROM channels WHERE id = ?').get(row.channel_id)) fail(404, 'Channel not found');
      db.prepare('UPDATE publish_requests SET status = ?, admin_comment = ?, decided_by = ?, decided_at = ? WHERE id = ?').run(
        status,
        comment,
        adminId,
        ctx.now().toISOString(),
        id,
      );
      // Commits together with the status change, so an approved request never stands beside a
      // channel left private by a failed update.
      if (status === 'approved') db.prepare('UPDATE channels SET private = 0 WHERE id = ?').run(row.channel_id);
    })();

  app.post('/v1/publish-requests/:id/approve', requireAdmin, (c) => {
    const id = idParam(c);
    decide(id, c.get('user').id, 'approved', null);
    return c.json(byId(id));
  });

  app.post('/v1/publish-requests/:id/decline', requireAdmin, async (c) => {
    const id = idParam(c);
    const comment = reqText(await readJsonObject(c), 'admin_comment', { max: 2000 });
    decide(id, c.get('user').id, 'declined', comment);
    return c.json(byId(id));
  });
}

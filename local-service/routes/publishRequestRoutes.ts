/*
 * Lets a channel's owner ask for a private channel to be made public, and lets an admin approve or
 * decline. A request starts as pending and is decided once; a second decision is refused. Both
 * decisions go through one helper that turns the database's outcome into a status code, and the
 * handlers then read the request again for the reply.
 */
import type { ServiceContext } from '../context';
import { requireAdmin, requireUser } from '../auth/middleware';
import { fail } from '../errors';
import { idParam, optText, paging, readJsonObject, reqInt, reqText } from '../http/body';
import * as requests from '../db/publishRequests';
import { ownChannel } from './access';

const STATUSES = ['pending', 'approved', 'declined'];

export function mountPublishRequestRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;
  const byId = (id: number) => requests.publishRequestById(db, id);

  app.post('/v1/publish-requests', requireUser, async (c) => {
    const user = c.get('user');
    const body = await readJsonObject(c);
    const channel = ownChannel(ctx, user, reqInt(body, 'channel_id'));
    if (channel.private === 0) fail(409, 'This channel is already public');
    const note = optText(body, 'request_note', { max: 2000 });
    // One pending request per channel. The body has already been read, so nothing is awaited
    // between this check and the insert.
    if (requests.hasPendingRequest(db, channel.id)) fail(409, 'A publish request for this channel is already pending');
    // The channel's name is stored alongside its id, and an empty note is stored as null.
    const id = requests.insertPublishRequest(db, {
      channelId: channel.id,
      channelName: channel.name,
      requesterId: user.id,
      note: note || null,
      createdAt: ctx.now().toISOString(),
    });
    return c.json(byId(id), 201);
  });

  app.get('/v1/publish-requests/mine', requireUser, (c) => c.json(requests.publishRequestsOf(db, c.get('user').id)));

  app.get('/v1/publish-requests/pending-count', requireAdmin, (c) => c.json({ count: requests.pendingRequestCount(db) }));

  app.get('/v1/publish-requests', requireAdmin, (c) => {
    const page = paging(c);
    const status = (c.req.query('status') ?? '').trim().toLowerCase();
    // A missing status and "all" both mean no filter. The text is trimmed and lowercased first, so
    // "Pending" works too.
    const filtered = status !== '' && status !== 'all';
    if (filtered && !STATUSES.includes(status)) fail(422, 'status must be pending, approved, declined or all');
    const { rows, total } = requests.listPublishRequests(db, filtered ? status : null, page);
    return c.json({ requests: rows, total });
  });

  // Returns just on success, so callers can go on to read the decided request. A request declined
  // earlier gives 409 with "already declined"; a reason other than missing or decided is reported
  // as a missing channel.
  const decide = (id: number, adminId: number, status: 'approved' | 'declined', comment: string | null) => {
    const outcome = requests.decidePublishRequest(db, { id, adminId, status, comment, at: ctx.now().toISOString() });
    if (outcome.ok) return;
    if (outcome.reason === 'missing') fail(404, 'Publish request not found');
    if (outcome.reason === 'decided') fail(409, `This request was already ${outcome.status}`);
    fail(404, 'Channel not found');
  };

  app.post('/v1/publish-requests/:id/approve', requireAdmin, (c) => {
    const id = idParam(c);
    decide(id, c.get('user').id, 'approved', null);
    return c.json(byId(id));
  });

  app.post('/v1/publish-requests/:id/decline', requireAdmin, async (c) => {
    const id = idParam(c);
    // Declining needs a comment, while approving passes null. It is read before the decision, so a
    // bad body leaves the request pending.
    const comment = reqText(await readJsonObject(c), 'admin_comment', { max: 2000 });
    decide(id, c.get('user').id, 'declined', comment);
    return c.json(byId(id));
  });
}

/*
 * Stores and reads the requests to make a channel public, and carries out an administrator's
 * decision on them. The functions that return records share one SELECT, which adds the user names
 * and picks the channel name to show. A request is inserted as pending and leaves that state
 * through decidePublishRequest, which checks and writes in one transaction.
 */
import { count, type Db, type Page } from './store';

/** A publish request as the wire shows it. */
export interface PublishRequestRecord {
  id: number;
  /**
   * Keeps its number after the channel is deleted, so a value here does not prove that the channel
   * exists.
   */
  channel_id: number | null;
  channel_name: string;
  requester_username: string;
  request_note: string | null;
  status: 'pending' | 'approved' | 'declined';
  admin_comment: string | null;
  decided_by_username: string | null;
  decided_at: string | null;
  created_at: string;
}

/** A request outlives its channel: the channel's current name while it exists, else the name it had last. */
export const PUBLISH_REQUEST_SELECT = `SELECT pr.id, pr.channel_id, COALESCE(ch.name, pr.channel_name) AS channel_name, ru.username AS requester_username,
  pr.request_note, pr.status, pr.admin_comment, du.username AS decided_by_username, pr.decided_at, pr.created_at
  FROM publish_requests pr
  LEFT JOIN channels ch ON ch.id = pr.channel_id
  JOIN users ru ON ru.id = pr.requester_id
  LEFT JOIN users du ON du.id = pr.decided_by`;

export function publishRequestById(db: Db, id: number): PublishRequestRecord | undefined {
  return db.prepare(`${PUBLISH_REQUEST_SELECT} WHERE pr.id = ?`).get(id) as PublishRequestRecord | undefined;
}

/**
 * Ordered by id alone, which is unique, so the order is fixed even for requests made at the same
 * moment.
 */
export function publishRequestsOf(db: Db, requesterId: number): PublishRequestRecord[] {
  return db.prepare(`${PUBLISH_REQUEST_SELECT} WHERE pr.requester_id = ? ORDER BY pr.id DESC`).all(requesterId) as PublishRequestRecord[];
}

export function hasPendingRequest(db: Db, channelId: number): boolean {
  return db.prepare("SELECT 1 FROM publish_requests WHERE channel_id = ? AND status = 'pending'").get(channelId) !== undefined;
}

export function pendingRequestCount(db: Db): number {
  return count(db, "SELECT COUNT(*) AS n FROM publish_requests WHERE status = 'pending'");
}

/** Requests, newest first; of one status when given. */
export function listPublishRequests(db: Db, status: string | null, page: Page): { rows: PublishRequestRecord[]; total: number } {
  // Null and the empty string both mean no filter; the condition and its parameter are left out
  // together so that placeholders and values stay in step.
  const cond = status ? ' WHERE pr.status = ?' : '';
  const params = status ? [status] : [];
  // Counting without the joins gives the same total: a requester must exist for the request to
  // exist, and the other joins are LEFT JOINs on a primary key, which neither drop nor multiply
  // rows.
  const total = count(db, `SELECT COUNT(*) AS n FROM publish_requests pr${cond}`, ...params);
  // The id settles the order of requests with equal created_at; without it a row could turn up on
  // two pages or on none.
  const rows = db
    .prepare(`${PUBLISH_REQUEST_SELECT}${cond} ORDER BY pr.created_at DESC, pr.id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as PublishRequestRecord[];
  return { rows, total };
}

/**
 * Leaves status to the column's default, 'pending', and returns the new id. The name given here is
 * shown only once the channel is gone, and a trigger refreshes it just before the deletion.
 */
export function insertPublishRequest(
  db: Db,
  r: { channelId: number; channelName: string; requesterId: number; note: string | null; createdAt: string },
): number {
  return Number(
    db
      .prepare('INSERT INTO publish_requests (channel_id, channel_name, requester_id, request_note, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(r.channelId, r.channelName, r.requesterId, r.note, r.createdAt).lastInsertRowid,
  );
}

/**
 * The status comes only with 'decided' and tells which decision was already there.
 */
export type Decision = { ok: true } | { ok: false; reason: 'missing' | 'channel_gone' | 'decided'; status?: string };

/** Decides a pending request; approving makes its channel public, in the same commit. */
export function decidePublishRequest(
  db: Db,
  d: { id: number; adminId: number; status: 'approved' | 'declined'; comment: string | null; at: string },
): Decision {
  // The checks and both updates succeed or fail together: an exception rolls everything back,
  // while a refusal is returned before anything has been written.
  return db.transaction((): Decision => {
    const row = db.prepare('SELECT channel_id, status FROM publish_requests WHERE id = ?').get(d.id) as
      { channel_id: number; status: string } | undefined;
    if (!row) return { ok: false, reason: 'missing' };
    // A decision is final: declining a request that was approved returns 'decided' with status
    // 'approved' and changes nothing.
    if (row.status !== 'pending') return { ok: false, reason: 'decided', status: row.status };
    // Approving would report a channel made public that no longer exists; declining still closes the request.
    if (d.status === 'approved' && !db.prepare('SELECT 1 AS ok FROM channels WHERE id = ?').get(row.channel_id))
      return { ok: false, reason: 'channel_gone' };
    db.prepare('UPDATE publish_requests SET status = ?, admin_comment = ?, decided_by = ?, decided_at = ? WHERE id = ?').run(
      d.status,
      d.comment,
      d.adminId,
      d.at,
      d.id,
    );
    if (d.status === 'approved') db.prepare('UPDATE channels SET private = 0 WHERE id = ?').run(row.channel_id);
    return { ok: true };
  })();
}

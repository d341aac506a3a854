/**
 * Rows for the administration-list benchmark: the same number of users, devices, channels and subscriptions
 * (100,000 each by default), written in one transaction with a statement prepared once per table. Not sample
 * data: nothing here is seeded by the service itself. Deterministic, so a search finds the same rows every run.
 */
import type Database from 'better-sqlite3';

export const BENCH_ROWS = 100_000;

const FIRST = ['ana', 'bjorn', 'chloe', 'dmitri', 'eva', 'francois', 'greta', 'hakon', 'ines', 'jurgen', 'kai', 'lucia', 'marek'];
const LAST = ['lopez', 'muller', 'dubois', 'novak', 'okafor', 'lindqvist', 'rossi', 'ivanova', 'schmidt', 'garcia', 'kowalski'];
const DOMAINS = ['fleet.example', 'harbourfolk.example', 'nordlicht.example', 'sound-works.example', 'kiosk.example'];
const COMPANIES = ['Aero Ferries', 'Cafe Zurich', 'Lodz Radio', 'Oresund Logistics', 'Senal Norte', 'Acme Sound', 'NordLicht', 'Bakery'];
const PLACES = ['Harbour', 'Old Town', 'Riverside', 'Station', 'Market', 'Campus', 'Airport', 'Depot'];
const TOPICS = ['Bulletin', 'Alerts', 'Updates', 'Notices', 'Digest', 'Reminders', 'News', 'Briefing'];

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/** The e-mail address of the bench's i-th user (from 0): unique, and each one's number a searchable part. */
export function benchEmail(i: number): string {
  return `${pick(FIRST, i)}.${pick(LAST, Math.floor(i / FIRST.length))}${i}@${pick(DOMAINS, i)}`;
}

/** 32 bits of a deterministic hash of (i, round), as 8 hex digits. */
function hex8(i: number, round: number): string {
  let h = Math.imul(i + 1, 0x9e3779b1) ^ Math.imul(round + 1, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0).toString(16).padStart(8, '0');
}

/** The UUID of the bench's i-th device: random-looking hex, as real ones are, the same every run. */
export function benchUuid(i: number): string {
  const [a, b, c, d] = [hex8(i, 0), hex8(i, 1), hex8(i, 2), hex8(i, 3)];
  return `${a}-${b.slice(0, 4)}-4${b.slice(5, 8)}-a${c.slice(0, 3)}-${c.slice(3, 8)}${d.slice(0, 7)}`;
}

export function benchChannelName(i: number): string {
  return `${pick(PLACES, i)} ${pick(TOPICS, Math.floor(i / PLACES.length))} ${i}`;
}

/**
 * Adds `rows` users, devices (the i-th owned by the i-th user), private channels (owned by the same, so the sample
 * accounts' available channels stay theirs) and subscriptions (the i-th device to the next user's channel); the ids
 * of the first user and device are returned.
 */
export function seedBenchRows(db: Database.Database, now: Date, rows = BENCH_ROWS): { firstUserId: number; firstDeviceId: number } {
  const at = now.toISOString();
  const addUser = db.prepare('INSERT INTO users (username, role, company_name, created_at) VALUES (?, ?, ?, ?)');
  const addDevice = db.prepare(
    "INSERT INTO devices (uuid, name, userid, issued, connection_status, created_at) VALUES (?, ?, ?, ?, 'disconnected', ?)",
  );
  const addChannel = db.prepare('INSERT INTO channels (name, userid, private, short_description, created_at) VALUES (?, ?, ?, ?, ?)');
  const addSubscription = db.prepare("INSERT INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, ?, '{}', ?)");
  return db.transaction(() => {
    const userIds: number[] = [];
    for (let i = 0; i < rows; i++) {
      userIds.push(Number(addUser.run(benchEmail(i), 'user', i % 3 === 0 ? `${pick(COMPANIES, i)} ${i % 997}` : null, at).lastInsertRowid));
    }
    const deviceIds: number[] = [];
    const channelIds: number[] = [];
    for (let i = 0; i < rows; i++) {
      deviceIds.push(Number(addDevice.run(benchUuid(i), `Speaker ${i}`, userIds[i], at, at).lastInsertRowid));
      channelIds.push(Number(addChannel.run(benchChannelName(i), userIds[i], 1, `Notices of ${pick(PLACES, i)}`, at).lastInsertRowid));
    }
    for (let i = 0; i < rows; i++) addSubscription.run(deviceIds[i], channelIds[(i + 1) % rows], at);
    return { firstUserId: userIds[0] ?? 0, firstDeviceId: deviceIds[0] ?? 0 };
  })();
}

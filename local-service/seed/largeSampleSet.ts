/**
 * The large sample set: enough users, devices, channels, firmware, publish requests and traffic for every
 * administration list to page and for the dashboard's periods to differ. Deterministic: the same rows every
 * time (only the dates follow the clock, so the traffic is always recent). It adds only rows of its own bulk
 * users: nothing the sample accounts own, author, subscribe or request changes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';

export const LARGE_SET = {
  users: 1000,
  devices: 600,
  channels: 300,
  firmware: 120,
  publishRequests: 150,
  pendingRequests: 60,
  approvedRequests: 50,
  messageDays: 120,
  messageChannels: 40,
} as const;

/** The two administrators among the bulk users (the first and the 501st); the second is stored in mixed case. */
export const LARGE_SET_ADMIN_EMAILS = ['ops.lead@bulk.tovin.example', 'Night.Desk@bulk.tovin.example'] as const;
/** The channel that carries more than half of the bulk traffic in every period. */
export const LARGE_SET_BUSY_CHANNEL = 'Harbour Traffic Live';
/** The channel with the second largest share (between a fifth and a half of the traffic). */
export const LARGE_SET_SECOND_CHANNEL = 'Métro Ligne 7';
/** Device types of the bulk devices, and of the firmware releases (30 each). */
export const LARGE_SET_DEVICE_TYPES = ['tovin-speaker-v1', 'tovin-speaker-v2', 'tovin-mini', 'tovin-hub'] as const;

const FIRST = [
  'ana',
  'björn',
  'chloé',
  'dmitri',
  'eva',
  'françois',
  'greta',
  'håkon',
  'inés',
  'jürgen',
  'kai',
  'lucía',
  'marek',
  'noémie',
  'oskar',
  'paulína',
  'quentin',
  'renée',
  'søren',
  'tomás',
  'ursula',
  'vítor',
  'wiebke',
  'xavier',
  'yusuf',
  'zoë',
];
const LAST = [
  'lópez',
  'müller',
  'dubois',
  'novák',
  'okafor',
  'lindqvist',
  'rossi',
  'ivanova',
  'yılmaz',
  'schmidt',
  'garcía',
  'kowalski',
  'haddad',
  'nakamura',
  'ólafsson',
  'brown',
  'çelik',
  'petrović',
  'andersen',
  'ferreira',
];
const DOMAINS = ['bulk.tovin.example', 'harbourfolk.example', 'nordlicht.example', 'sound-works.example', 'kiosk.example'];
const COMPANIES = [
  'Ærø Ferries',
  'Café Zürich',
  'Łódź Radio',
  'Öresund Logistics',
  'señal Norte',
  'acme sound',
  'NordLicht GmbH',
  'BAKERY 24',
  'Studio Émeraude',
  'harbour & co',
  'Žilina Transit',
  'Ümit Market',
  'élan Vital',
  'Kiosk Nord',
  'Zebra Works',
];
const TOPICS = ['Bulletin', 'Alerts', 'Updates', 'Notices', 'Digest', 'Announcements', 'Reminders', 'News', 'Specials', 'Briefing'];
const PLACES = [
  'Harbour',
  'Old Town',
  'Riverside',
  'Station',
  'Market',
  'Campus',
  'Airport',
  'Depot',
  'Château',
  'Ångström Lab',
  'Île Verte',
  'north pier',
];
const DEVICE_NAMES = ['Kitchen', 'Lobby', 'Workshop', 'Front desk', 'Garage', 'Café corner', 'Büro', 'Platform 2', 'warehouse', null];
const TIME_ZONES = ['Europe/Berlin', 'Europe/Lisbon', 'America/New_York', 'Asia/Tokyo', 'Australia/Sydney', null];
const STATUSES = ['never_connected', 'connected', 'disconnected'] as const;
const NOTES = [
  'Please make this public.',
  'Our neighbourhood relies on these notices every morning; making the channel public would help new residents find it.',
  // Emoji at the 60-character boundary: the list cuts notes there.
  'Weekly market opening times and stall news for everyone 🙂🙂🙂 and more after that.',
  '',
  'Approved by our board last week. Thanks!',
  "Ferry delays, cancellations and timetable changes for the whole archipelago, spoken in two voices; we've tested it for a month.",
];

const DAY_MS = 86_400_000;

/** A small deterministic generator (mulberry32): the same sequence from the same seed, on every machine. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hex(label: string): string {
  return createHash('sha256').update(`tovin-large:${label}`).digest('hex');
}

function uuidOf(label: string): string {
  const h = hex(label);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function pick<T>(list: readonly T[], i: number): T {
  return list[i % list.length] as T;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The bulk user's e-mail; every seventh is stored in mixed case (upper case only on ASCII letters, which NOCASE folds). */
function bulkEmail(i: number): string {
  if (i === 0) return LARGE_SET_ADMIN_EMAILS[0];
  if (i === 500) return LARGE_SET_ADMIN_EMAILS[1];
  const first = pick(FIRST, i * 7);
  const last = pick(LAST, i * 3 + Math.floor(i / 20));
  const local =
    i % 7 === 3 && /^[a-z]/.test(first) && /^[a-z]/.test(last) ? `${capitalised(first)}.${capitalised(last)}` : `${first}.${last}`;
  return `${local}${i}@${pick(DOMAINS, i)}`;
}

/** Seeds the large set; the caller runs it in one transaction after the sample data. */
export function seedLargeSampleSet(db: Database.Database, config: ServiceConfig, now: Date): void {
  const random = generator(20_261_223);
  const ago = (days: number, minutes = 0) => new Date(now.getTime() - days * DAY_MS - minutes * 60_000).toISOString();

  const addUser = db.prepare('INSERT INTO users (username, role, company_name, created_at) VALUES (?, ?, ?, ?)');
  const addIdentity = db.prepare(
    'INSERT INTO identities (user_id, provider, provider_email, provider_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const userIds: number[] = [];
  for (let i = 0; i < LARGE_SET.users; i++) {
    const email = bulkEmail(i);
    const admin = i === 0 || i === 500;
    const company = admin ? 'Tovin Operations' : random() < 0.35 ? pick(COMPANIES, i) : null;
    const id = Number(addUser.run(email, admin ? 'admin' : 'user', company, ago(365 - (i % 300), i)).lastInsertRowid);
    addIdentity.run(id, 'google', email.toLowerCase(), email.split('@')[0] ?? email, ago(365 - (i % 300), i));
    userIds.push(id);
  }
  const user = (i: number) => userIds[i % userIds.length] as number;
  const adminIds = [user(0), user(500)];

  // Devices: half never issued (and unowned); of the issued, four in five owned, by users on both sides of the 200th.
  const addDevice = db.prepare(
    `INSERT INTO devices (uuid, name, device_type, firmware_version, userid, issued, connection_status, last_connection, last_disconnect,
       quiet_hours_start, quiet_hours_end, timezone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const owned: { id: number; owner: number }[] = [];
  for (let i = 0; i < LARGE_SET.devices; i++) {
    const issued = i % 2 === 0;
    const ownerIndex = issued && i % 10 !== 0 ? (i % 4 === 0 ? 1 + (i % 199) : 200 + ((i * 7) % 800)) : null;
    const owner = ownerIndex === null ? null : user(ownerIndex);
    const status = issued ? pick(STATUSES, i / 2) : 'never_connected';
    const type = pick(LARGE_SET_DEVICE_TYPES, i * 3);
    const quiet = issued && i % 6 === 2;
    const info = addDevice.run(
      uuidOf(`device:${i}`),
      owner === null ? null : pick(DEVICE_NAMES, i),
      type,
      issued ? `${1 + (i % 3)}.${i % 5}.0` : null,
      owner,
      issued ? ago(200 - (i % 150)) : null,
      status,
      status === 'never_connected' ? null : ago(i % 9, 30),
      status === 'disconnected' ? ago(i % 9) : null,
      quiet ? '22:00:00' : null,
      quiet ? '06:30:00' : null,
      issued ? pick(TIME_ZONES, i) : null,
      ago(210 - (i % 150)),
    );
    if (owner !== null) owned.push({ id: Number(info.lastInsertRowid), owner });
  }

  const voices = db.prepare('SELECT id, enabled FROM voices ORDER BY id').all() as { id: number; enabled: number }[];
  const enabledVoices = voices.filter((v) => v.enabled === 1).map((v) => v.id);
  const disabledVoices = voices.filter((v) => v.enabled === 0).map((v) => v.id);
  const chimes = (db.prepare('SELECT id FROM chimes ORDER BY id').all() as { id: number }[]).map((c) => c.id);

  // Channels of bulk authors (users 200 to 499). The first 150 carry the publish requests; the traffic goes to 40 of them.
  const addChannel = db.prepare(
    `INSERT INTO channels (name, userid, private, voiceid, chimeid, apikey, short_description, long_description, filter_schema, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addShare = db.prepare('INSERT OR IGNORE INTO channel_shares (channel_id, share_type, share_value) VALUES (?, ?, ?)');
  const requestStatus = (i: number) =>
    i < LARGE_SET.pendingRequests ? 'pending' : i < LARGE_SET.pendingRequests + LARGE_SET.approvedRequests ? 'approved' : 'declined';
  const channels: { id: number; name: string; owner: number; isPublic: boolean }[] = [];
  for (let i = 0; i < LARGE_SET.channels; i++) {
    const name =
      i === 150
        ? LARGE_SET_BUSY_CHANNEL
        : i === 151
          ? LARGE_SET_SECOND_CHANNEL
          : `${pick(PLACES, i)} ${pick(TOPICS, i * 7 + Math.floor(i / 12))} ${String(i + 1).padStart(3, '0')}`;
    const hasRequest = i < LARGE_SET.publishRequests;
    const isPublic = hasRequest ? requestStatus(i) === 'approved' : i < 230;
    const voice =
      i % 5 === 4 && disabledVoices.length > 0 ? pick(disabledVoices, i) : enabledVoices.length > 0 ? pick(enabledVoices, i) : null;
    const schema =
      i % 3 === 0
        ? JSON.stringify([
            { field: 'area', label: 'Area', type: 'str', possible_values: ['north', 'south', 'centre'], required: i % 6 === 0 },
            { field: 'level', label: 'Level', type: 'int', possible_values: [1, 2, 3] },
          ])
        : i % 3 === 1
          ? '[]'
          : null;
    const owner = user(200 + (i % 300));
    const id = Number(
      addChannel.run(
        name,
        owner,
        isPublic ? 0 : 1,
        voice,
        chimes.length > 0 && i % 4 !== 3 ? pick(chimes, i) : null,
        hex(`apikey:${i}`).slice(0, 48),
        i % 8 === 7 ? '' : `${pick(TOPICS, i)} for ${pick(PLACES, i + 3)}`,
        i % 2 === 0 ? `<p>Spoken <strong>${pick(TOPICS, i).toLowerCase()}</strong> several times a day.</p>` : '',
        schema,
        ago(300 - (i % 200)),
      ).lastInsertRowid,
    );
    if (!isPublic && i % 5 === 1) addShare.run(id, 'domain', pick(DOMAINS, i + 1));
    channels.push({ id, name, owner, isPublic });
  }

  // Subscriptions: each owned device hears two public bulk channels, some through a filter.
  const publicChannels = channels.filter((c) => c.isPublic);
  const addSub = db.prepare('INSERT OR IGNORE INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, ?, ?, ?)');
  owned.forEach((d, k) => {
    for (const step of [0, 37]) {
      const channel = pick(publicChannels, k * 3 + step);
      const filter = k % 4 === 1 ? JSON.stringify({ combinator: 'and', rules: [{ field: 'delivery_hour', op: '>=', value: 7 }] }) : '{}';
      addSub.run(d.id, channel.id, filter, ago(60 - (k % 50)));
    }
  });

  // Publish requests: one per channel for the first 150 (60 pending, 50 approved, 40 declined), decided by the bulk administrators.
  const addRequest = db.prepare(
    `INSERT INTO publish_requests (channel_id, channel_name, requester_id, request_note, status, admin_comment, decided_by, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < LARGE_SET.publishRequests; i++) {
    const ch = channels[i]!;
    const status = requestStatus(i);
    const note = pick(NOTES, i);
    const decided = status !== 'pending';
    addRequest.run(
      ch.id,
      ch.name,
      ch.owner,
      note === '' ? null : note,
      status,
      status === 'declined' ? `Please add a longer description first (${i}).` : null,
      decided ? pick(adminIds, i) : null,
      decided ? ago(i % 20, 15) : null,
      ago(30 + (i % 40), i),
    );
  }

  // Firmware: 30 releases of each of the four device types, most published, some critical.
  const fwDir = join(config.dataDir, 'uploads', 'firmware');
  mkdirSync(fwDir, { recursive: true });
  const addFirmware = db.prepare(
    `INSERT OR IGNORE INTO firmware (device_type, version, file_name, file_size, release_notes, is_critical, min_version, published_at, downloads, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < LARGE_SET.firmware; i++) {
    const type = pick(LARGE_SET_DEVICE_TYPES, i);
    const n = Math.floor(i / LARGE_SET_DEVICE_TYPES.length);
    const version = `${3 + Math.floor(n / 10)}.${n % 10}.${i % 3}`;
    const bytes = Buffer.alloc(1024 + (i % 7) * 256, `${type}:${version}`);
    const file = `${hex(`fw:${type}:${version}`).slice(0, 32)}.bin`;
    writeFileSync(join(fwDir, file), bytes);
    const published = n % 6 !== 5;
    addFirmware.run(
      type,
      version,
      file,
      bytes.length,
      n % 4 === 0
        ? ''
        : `Release ${version}: ${pick(['faster reconnects', 'quieter fade-out', 'stream fixes', 'new chimes', 'battery care'], i)}.`,
      n % 9 === 4 ? 1 : 0,
      n > 0 && n % 3 === 0 ? `3.${(n - 1) % 10}.0` : null,
      published ? ago(200 - n * 6) : null,
      published ? Math.floor(random() * 500) : 0,
      ago(205 - n * 6),
    );
  }

  seedTraffic(db, channels.slice(150, 150 + LARGE_SET.messageChannels), ago, random);
}

/**
 * 120 days of messages over 40 channels. The busy channel sends 50 a day and the second 20, so in every period
 * they hold more than half and between a fifth and a half of the traffic; the other 38 send one every other day
 * in windows that end at different ages, so the last 7, 14, 30 and 90 days each show a different set of channels.
 */
function seedTraffic(
  db: Database.Database,
  channels: { id: number }[],
  ago: (days: number, minutes?: number) => string,
  random: () => number,
): void {
  const addMessage = db.prepare(
    `INSERT INTO messages (channel_id, message, tts_text, meta, audio_id, audio_size, tts_provider, cost, correlation_id, created_at)
     VALUES (?, ?, NULL, ?, NULL, ?, ?, ?, ?, ?)`,
  );
  const send = (channelId: number, day: number, k: number) => {
    const size = 40_000 + Math.floor(random() * 90_000);
    const minute = Math.floor(random() * 1380);
    addMessage.run(
      channelId,
      `Notice ${k + 1} of day ${day}.`,
      JSON.stringify({ area: pick(['north', 'south', 'centre'], k + day), level: 1 + ((k + day) % 3) }),
      size,
      pick(['openai', 'huggingface', 'kokoro'], channelId),
      Math.round(size * 0.0000004 * 10_000) / 10_000,
      `large-${channelId}-${day}-${k}`,
      ago(day, minute),
    );
  };
  channels.forEach((channel, index) => {
    if (index === 0 || index === 1) {
      const perDay = index === 0 ? 50 : 20;
      for (let day = 0; day < LARGE_SET.messageDays; day++) for (let k = 0; k < perDay; k++) send(channel.id, day, k);
      return;
    }
    // Newest message at an age from 0 to about 110 days, the window 15 to 55 days long.
    const newest = Math.floor(((index - 2) / 37) ** 1.4 * 110);
    const oldest = Math.min(LARGE_SET.messageDays - 1, newest + 15 + ((index * 13) % 40));
    for (let day = newest; day <= oldest; day += 2) send(channel.id, day, 0);
  });
}

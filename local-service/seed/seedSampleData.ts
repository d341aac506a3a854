/*
 * Fills a new database with sample data that hangs together: accounts, voices, chimes, channels,
 * devices, subscriptions, publish requests, firmware and past messages. Rows that others refer to
 * go in first, and the ids SQLite returns for them are kept in local constants and two maps for
 * the later inserts. Times count back from the one `now` passed in, so the ages of the rows agree
 * with each other. seedDataFolder calls it inside a transaction, so a throw undoes the rows, but
 * not the firmware files already written to disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';
import { toneWav } from './toneWav';
import {
  ADMIN_DEVICE_NAME,
  ADMIN_DEVICE_UUID,
  AUTHOR_EMAIL,
  NOT_ISSUED_DEVICE_UUID,
  OWNER_DEVICE_UUIDS,
  OWNER_EMAIL,
  PRIVATE_CHANNEL_NAME,
  SAMPLE_ACCOUNTS,
  SECOND_OWNER_DEVICE_UUID,
  SECOND_OWNER_EMAIL,
  SHARED_CHANNEL_NAME,
  UNLINKED_DEVICE_UUIDS,
} from './sampleData';

/**
 * One voices row is inserted per name in each entry, 6 + 6 + 7 + 7 = 26 in all. Channels below
 * pick a voice as `model/voice`, so renaming a model or voice here means changing those keys too.
 */
const VOICE_TABLE: { provider: string; providerName: string; model: string; modelName: string; voices: string[] }[] = [
  {
    provider: 'openai',
    providerName: 'OpenAI',
    model: 'tts-1',
    modelName: 'TTS-1',
    voices: ['alloy', 'echo', 'fable', 'onyx', 'nova', 'shimmer'],
  },
  {
    provider: 'openai',
    providerName: 'OpenAI',
    model: 'tts-1-hd',
    modelName: 'TTS-1 HD',
    voices: ['alloy', 'echo', 'fable', 'onyx', 'nova', 'shimmer'],
  },
  {
    provider: 'huggingface',
    providerName: 'HuggingFace',
    model: 'speecht5_tts',
    modelName: 'SpeechT5',
    voices: ['awb', 'bdl', 'clb', 'jmk', 'ksp', 'rms', 'slt'],
  },
  {
    provider: 'kokoro',
    providerName: 'Kokoro',
    model: 'kokoro-82m',
    modelName: 'Kokoro-82M',
    voices: ['af', 'af_bella', 'af_sarah', 'af_sky', 'am', 'am_adam', 'am_michael'],
  },
];

/**
 * Choices for the weekday filter of Daily Reminders. The sample message there carries "Tuesday",
 * so the spelling has to stay the same in both places.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Stable file names for the sample firmware images. */
function derived(label: string): string {
  // The same label gives the same 64 hex digits on every run and machine; changing the prefix
  // would rename every sample image.
  return createHash('sha256').update(`tovin-sample:${label}`).digest('hex');
}

/**
 * Does not look for rows from an earlier run: the mark that seedDataFolder keeps is what stops a
 * second seeding. It has to stay synchronous, because a better-sqlite3 transaction cannot span an
 * await.
 */
export function seedSampleData(db: Database.Database, config: ServiceConfig, now: Date): void {
  // Positive offsets go back in time and negative ones forward: iso(1, -30) is 24 hours less 30
  // minutes, so 23.5 hours ago. A day is a fixed 24 hours, not a calendar day.
  const iso = (offsetDays = 0, offsetMinutes = 0) =>
    new Date(now.getTime() - offsetDays * 86_400_000 - offsetMinutes * 60_000).toISOString();
  const userIds = new Map<string, number>();
  const addUser = db.prepare('INSERT INTO users (username, role, company_name, created_at) VALUES (?, ?, ?, ?)');
  const addIdentity = db.prepare(
    'INSERT INTO identities (user_id, provider, provider_email, provider_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The first account is dated 60 days ago, the next 59 and so on, so list order is also order of
  // age.
  SAMPLE_ACCOUNTS.forEach((a, i) => {
    // The configured admin emails can raise a sample account to admin but never lower one. The
    // match is exact, including upper and lower case.
    const role = a.role === 'admin' || config.adminEmails.includes(a.email) ? 'admin' : 'user';
    // better-sqlite3 types lastInsertRowid as number or bigint; Number() gives the later inserts
    // one plain type.
    const id = Number(addUser.run(a.email, role, a.company_name, iso(60 - i)).lastInsertRowid);
    userIds.set(a.email, id);
    for (const provider of a.providers) addIdentity.run(id, provider, a.email, a.email.split('@')[0], iso(60 - i));
  });
  // The first account takes the admin's part whatever its email: it owns the public channels and
  // one device and decides a publish request. Reordering SAMPLE_ACCOUNTS would hand all that to
  // someone else. The assertions on these four lookups hold only while the list contains the
  // emails.
  const adminId = userIds.get(SAMPLE_ACCOUNTS[0]!.email)!;
  const ownerId = userIds.get(OWNER_EMAIL)!;
  const secondId = userIds.get(SECOND_OWNER_EMAIL)!;
  const authorId = userIds.get(AUTHOR_EMAIL)!;

  const addVoice = db.prepare('INSERT INTO voices (name, provider, model, voice_id, config, enabled) VALUES (?, ?, ?, ?, NULL, ?)');
  const voiceIds = new Map<string, number>();
  for (const row of VOICE_TABLE) {
    for (const v of row.voices) {
      // The six HD voices are stored switched off, which leaves 20 of the 26 enabled.
      const enabled = row.model === 'tts-1-hd' ? 0 : 1;
      const id = Number(addVoice.run(`${row.providerName} ${v} (${row.modelName})`, row.provider, row.model, v, enabled).lastInsertRowid);
      // The model is part of the key because names repeat: "alloy" exists under both tts-1 and
      // tts-1-hd, and by name alone the later row would replace the earlier one.
      voiceIds.set(`${row.model}/${v}`, id);
    }
  }

  const addChime = db.prepare('INSERT INTO chimes (name, wav) VALUES (?, ?)');
  // 180 ms and 260 ms played one after the other make 440 ms, or 7040 samples at toneWav's default
  // 16,000 Hz.
  const bell = Number(
    addChime.run(
      'Soft Bell',
      toneWav([
        { hz: 880, ms: 180 },
        { hz: 660, ms: 260 },
      ]),
    ).lastInsertRowid,
  );
  // toneWav knows only notes, no rests. The 1 Hz note stands in for a pause: in 80 ms it covers 8%
  // of one cycle, far below what can be heard.
  const beep = Number(
    addChime.run(
      'Double Beep',
      toneWav([
        { hz: 1000, ms: 120 },
        { hz: 1, ms: 80 },
        { hz: 1000, ms: 120 },
      ]),
    ).lastInsertRowid,
  );
  const rising = Number(
    addChime.run(
      'Rising Tone',
      toneWav([
        { hz: 523, ms: 120 },
        { hz: 659, ms: 120 },
        { hz: 784, ms: 200 },
      ]),
    ).lastInsertRowid,
  );

  const addChannel = db.prepare(
    `INSERT INTO channels (name, userid, private, voiceid, chimeid, apikey, short_description, long_description, filter_schema, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Inserts one channel and returns its id. A voice key not found in voiceIds is stored as NULL
  // instead of failing. The API key is random, 48 hex digits, so it differs in every data folder.
  // The private flag becomes 0 or 1 because better-sqlite3 does not bind booleans, and a missing
  // schema stays SQL NULL, not the text "null".
  const channel = (
    name: string,
    owner: number,
    priv: boolean,
    voice: string,
    chime: number,
    short: string,
    long: string,
    schema: unknown[] | null,
  ) =>
    Number(
      addChannel.run(
        name,
        owner,
        priv ? 1 : 0,
        voiceIds.get(voice) ?? null,
        chime,
        randomBytes(24).toString('hex'),
        short,
        long,
        schema ? JSON.stringify(schema) : null,
        iso(30),
      ).lastInsertRowid,
    );
  // The field names in a schema are repeated in the subscription filters and in the message meta
  // further down, so a field renamed here has to be renamed there as well.
  const news = channel(
    'City News',
    adminId,
    false,
    'speecht5_tts/slt',
    bell,
    'Headlines from the city desk',
    '<p>Short <strong>headlines</strong> several times a day.</p>',
    [
      { field: 'category', label: 'Category', type: 'str', possible_values: ['politics', 'sport', 'culture', 'traffic'] },
      { field: 'priority', label: 'Priority', type: 'int', possible_values: [1, 2, 3] },
    ],
  );
  const weather = channel(
    'Weather Alerts',
    adminId,
    false,
    'speecht5_tts/rms',
    rising,
    'Severe weather warnings by region',
    '<p>Warnings from the weather service.</p><ul><li>Storms</li><li>Heat</li></ul>',
    [
      { field: 'region', label: 'Region', type: 'str', possible_values: ['north', 'south', 'east', 'west'], required: true },
      { field: 'severity', label: 'Severity', type: 'int', possible_values: [1, 2, 3, 4] },
    ],
  );
  const reminders = channel(
    'Daily Reminders',
    adminId,
    false,
    'tts-1/nova',
    beep,
    'Reminders for each day of the week',
    '<p>Use the <em>Day of week</em> filter to hear only some days.</p>',
    [
      { field: 'topic', label: 'Topic', type: 'str', possible_values: ['bins', 'school', 'market'] },
      { field: 'weekday', label: 'Weekday', type: 'str', possible_values: DAYS },
    ],
  );
  // Private and owned by the author, so other accounts are let in through the share rows below.
  // Its filter field lists no possible values, unlike those of the public channels.
  const team = channel(
    SHARED_CHANNEL_NAME,
    authorId,
    true,
    'kokoro-82m/af_bella',
    bell,
    'Internal updates for the team',
    '<p>Shared with named people only.</p>',
    [{ field: 'team', label: 'Team', type: 'str' }],
  );
  // Has neither description nor schema and gets no share; the pending publish request below is
  // about this channel.
  const drafts = channel(PRIVATE_CHANNEL_NAME, authorId, true, 'kokoro-82m/am_adam', beep, 'Drafts waiting for publication', '', null);
  const harbour = channel(
    'Harbour Specials',
    secondId,
    true,
    'tts-1/alloy',
    rising,
    "Today's specials at the harbour cafe",
    '<p>Menu of the day.</p>',
    null,
  );

  // Covers both kinds of share: one names a single email, the others a whole mail domain.
  const addShare = db.prepare('INSERT INTO channel_shares (channel_id, share_type, share_value) VALUES (?, ?, ?)');
  addShare.run(team, 'email', OWNER_EMAIL);
  addShare.run(team, 'domain', 'weatherdesk.test');
  addShare.run(harbour, 'domain', 'harbour.test');

  const addDevice = db.prepare(
    `INSERT INTO devices (uuid, name, device_type, firmware_version, userid, issued, connection_status, last_connection, last_disconnect,
       quiet_hours_start, quiet_hours_end, timezone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Issued 20 days ago but without owner or name, in contrast to the next device, which has not
  // been issued at all.
  UNLINKED_DEVICE_UUIDS.forEach((uuid) => {
    addDevice.run(
      uuid,
      null,
      'tovin-speaker-v1',
      '1.2.0',
      null,
      iso(20),
      'never_connected',
      null,
      null,
      null,
      null,
      'Europe/Berlin',
      iso(25),
    );
  });
  addDevice.run(
    NOT_ISSUED_DEVICE_UUID,
    null,
    'tovin-speaker-v2',
    null,
    null,
    null,
    'never_connected',
    null,
    null,
    null,
    null,
    null,
    iso(25),
  );
  // Connected 24 hours ago and dropped half an hour later. The quiet hours start later in the day
  // than they end, so they run across midnight.
  const kitchen = Number(
    addDevice.run(
      OWNER_DEVICE_UUIDS[0],
      'Kitchen',
      'tovin-speaker-v1',
      '1.2.0',
      ownerId,
      iso(40),
      'disconnected',
      iso(1),
      iso(1, -30),
      '22:00:00',
      '07:00:00',
      'Europe/Berlin',
      iso(45),
    ).lastInsertRowid,
  );
  const office = Number(
    addDevice.run(
      OWNER_DEVICE_UUIDS[1],
      'Office',
      'tovin-speaker-v2',
      '2.0.1',
      ownerId,
      iso(40),
      'never_connected',
      null,
      null,
      null,
      null,
      'America/New_York',
      iso(45),
    ).lastInsertRowid,
  );
  const desk = Number(
    addDevice.run(
      ADMIN_DEVICE_UUID,
      ADMIN_DEVICE_NAME,
      'tovin-speaker-v1',
      '1.2.0',
      adminId,
      iso(30),
      'never_connected',
      null,
      null,
      null,
      null,
      'Europe/Berlin',
      iso(30),
    ).lastInsertRowid,
  );
  // Runs 1.1.0 while 1.2.0 is published below for the same device type, so one sample device is
  // behind. Its id is not kept because no subscription refers to it.
  addDevice.run(
    SECOND_OWNER_DEVICE_UUID,
    'Counter',
    'tovin-speaker-v1',
    '1.1.0',
    secondId,
    iso(35),
    'disconnected',
    iso(3),
    iso(2),
    '23:30:00',
    '06:00:00',
    'Europe/Lisbon',
    iso(36),
  );

  const addSub = db.prepare('INSERT INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, ?, ?, ?)');
  // Filters are stored as JSON text. This one lets through both sample headlines, one tagged
  // traffic and the other culture.
  addSub.run(
    kitchen,
    news,
    JSON.stringify({ combinator: 'and', rules: [{ field: 'category', op: 'in', value: ['traffic', 'culture'] }] }),
    iso(10),
  );
  addSub.run(kitchen, weather, JSON.stringify({ combinator: 'and', rules: [{ field: 'region', op: '==', value: 'north' }] }), iso(10));
  // The office speaker belongs to the owner, whose email is on the team channel's share list. The
  // filter "{}" holds no rules.
  addSub.run(office, team, '{}', iso(9));
  addSub.run(desk, news, '{}', iso(8));

  const addRequest = db.prepare(
    `INSERT INTO publish_requests (channel_id, channel_name, requester_id, request_note, status, admin_comment, decided_by, decided_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The request stores the channel's name next to its id, so the name given here must equal the
  // one the channel was created with. While it is pending, the three decision columns stay NULL.
  addRequest.run(drafts, PRIVATE_CHANNEL_NAME, authorId, 'Ready for everyone, please publish.', 'pending', null, null, null, iso(2));
  addRequest.run(
    harbour,
    'Harbour Specials',
    secondId,
    'Our menu for all.',
    'declined',
    'Please add a description first.',
    adminId,
    iso(4),
    iso(5),
  );

  // The same folder that ctx.uploadDir('firmware') gives in server.ts, put together here because
  // only the config is passed in.
  const fwDir = join(config.dataDir, 'uploads', 'firmware');
  mkdirSync(fwDir, { recursive: true });
  const addFirmware = db.prepare(
    `INSERT INTO firmware (device_type, version, file_name, file_size, release_notes, is_critical, min_version, published_at, downloads, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const firmware = (
    type: string,
    version: string,
    notes: string,
    critical: boolean,
    min: string | null,
    published: string | null,
    downloads: number,
  ) => {
    // The content is just the version text repeated. A five-character version such as 1.2.0 gives
    // 4096 + 5 × 512 = 6656 bytes, and that real length is what file_size records.
    const bytes = Buffer.alloc(4096 + version.length * 512, version);
    // Type and version both go into the label, so two device types with the same version get
    // separate files. As the name is stable, seeding again after a rollback overwrites the file
    // instead of leaving a second one.
    const file = `${derived(`fw:${type}:${version}`).slice(0, 32)}.bin`;
    writeFileSync(join(fwDir, file), bytes);
    addFirmware.run(type, version, file, bytes.length, notes, critical ? 1 : 0, min, published, downloads, iso(15));
  };
  firmware('tovin-speaker-v1', '1.2.0', 'Quieter chime fade-out.', false, '1.0.0', iso(14), 42);
  // Without a publication date this image stays a draft.
  firmware('tovin-speaker-v1', '1.3.0', 'Draft: faster reconnects.', false, '1.2.0', null, 0);
  firmware('tovin-speaker-v2', '2.0.1', 'Security fix for the stream client.', true, null, iso(7), 7);

  // A few days of past traffic so the dashboard has something to show.
  const addMessage = db.prepare(
    'INSERT INTO messages (channel_id, message, tts_text, meta, audio_id, audio_size, tts_provider, cost, correlation_id, created_at) VALUES (?, ?, NULL, ?, NULL, ?, ?, ?, ?, ?)',
  );
  const samples: [number, string, string][] = [
    [news, 'Road works on the ring road tonight.', '{"category":"traffic","priority":2}'],
    [news, 'The museum opens its new wing.', '{"category":"culture","priority":1}'],
    [weather, 'Storm warning for the north coast.', '{"region":"north","severity":3}'],
    [reminders, 'Bins go out tomorrow.', '{"topic":"bins","weekday":"Tuesday"}'],
  ];
  for (let day = 0; day < 10; day++) {
    samples.forEach(([channelId, text, meta], k) => {
      // Thins the traffic so that days differ: day 0 skips the third sample, day 1 the second, day
      // 2 the first and fourth. Over ten days 27 of the 40 possible messages remain.
      if ((day + k) % 3 === 2) return;
      // Sizes and costs are made up from the indexes; audio_id is NULL, so no sound belongs to
      // these rows. Day and sample index together keep the correlation id unique. On day 0 the
      // fourth sample (k = 3) is dated 60 + 21 = 81 minutes ago.
      addMessage.run(
        channelId,
        text,
        meta,
        48_000 + k * 6_000 + day * 100,
        'flite',
        0.0015 * (k + 1),
        `seed-${day}-${k}`,
        iso(day, 60 + k * 7),
      );
    });
  }
}

/*
 * Tests the filter-check route over HTTP against a running pipeline fixture. Fixed examples cover
 * refusals, access and single verdicts; a property test then publishes a real message for each
 * generated case and demands that the check names the same outcome as delivery did. One service,
 * device, clock and activity connection are shared by all tests, so each test sets the state it
 * depends on and must not leave quiet hours behind for the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../auth/tokens';
import { startPipelineFixture, type DeviceClient, type PipelineFixture } from '../testing/pipelineFixture';

/**
 * Holds just the parts of the answer that the tests read; the route sends more, such as at and
 * broadcast.
 */
interface CaseAnswer {
  outcome: string;
  passes: boolean;
  filter_passes: boolean | null;
  quiet_hours: boolean;
  local_time: string;
  day_of_week: string;
  blocking_rule: { field: string; op: string; value: unknown } | null;
  rules: { field: string; matched: boolean | null }[];
}
interface CheckAnswer {
  timezone: string;
  results: { channel_id: number; latest_meta: Record<string, unknown> | null; cases: CaseAnswer[] }[];
}

let f: PipelineFixture;
let activity: DeviceClient;
let deviceId: number;

beforeAll(async () => {
  f = await startPipelineFixture({ deviceCount: 2 });
  deviceId = f.devices[0]!.id;
  // An administrator's connection, on which the tests wait for publication and delivery events.
  activity = await f.connectActivity(f.adminToken);
});
afterAll(() => f.close());

/** A token fresh by the service clock, which the cases move about. */
function ownerToken(): string {
  const { id } = f.svc.ctx.db.prepare("SELECT id FROM users WHERE username = 'owner@pipeline.test'").get() as { id: number };
  return issueSession(f.svc.ctx, id).access_token;
}

/**
 * The default token is made anew on each call, so it follows the clock wherever a test has set it.
 */
function check(body: unknown, token = ownerToken(), device = deviceId): Promise<Response> {
  return fetch(`${f.svc.url}/v1/devices/${device}/filter-check`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

async function checkOk(body: unknown): Promise<CheckAnswer> {
  const res = await check(body);
  expect(res.status).toBe(200);
  return (await res.json()) as CheckAnswer;
}

const rule = (field: string, op: string, value: unknown) => ({ field, op, value });

describe('filter check', () => {
  // The single empty case means "now, without a message", so the one thing wrong in a row is what
  // that row adds.
  const one = (ch: number, fields: Record<string, unknown> = {}) => ({ filters: [{ channel_id: ch, ...fields }], cases: [{}] });
  // Bodies are functions because the table is built while tests are collected, before beforeAll
  // has given f a channel id.
  it.each([
    ['no filters', () => ({ filters: [], cases: [{}] }), 422],
    ['no cases', (ch: number) => ({ filters: [{ channel_id: ch }], cases: [] }), 422],
    ['a filter that is not JSON', (ch: number) => one(ch, { filter: '{oops' }), 422],
    ['a filter that is a list', (ch: number) => one(ch, { filter: '[1]' }), 422],
    ['a time that is not one', (ch: number) => ({ filters: [{ channel_id: ch }], cases: [{ at: 'soon' }] }), 422],
    [
      'a wall-clock time that does not exist',
      (ch: number) => ({ filters: [{ channel_id: ch }], cases: [{ local_time: '2026-02-30T10:00' }] }),
      422,
    ],
    ['meta that is not an object', (ch: number) => ({ filters: [{ channel_id: ch }], cases: [{ meta: [1] }] }), 422],
    ['too many cases', (ch: number) => ({ filters: [{ channel_id: ch }], cases: Array.from({ length: 201 }, () => ({})) }), 422],
    ['an unknown channel', () => one(999), 404],
  ])('refuses %s with a detail', async (_label, body, status) => {
    const res = await check(body(f.channelId));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: string }).detail).toBeTruthy();
  });

  it('answers only the owner of the device, or an administrator', async () => {
    const body = { filters: [{ channel_id: f.channelId }], cases: [{}] };
    expect((await check(body, 'not-a-token')).status).toBe(401);
    expect((await check(body, f.adminToken)).status).toBe(200);
    const stranger = f.svc.ctx.db
      .prepare("INSERT INTO users (username, role, created_at) VALUES ('x@y.test', 'user', ?)")
      .run(new Date().toISOString());
    // A valid session of a user who does not own the device, so the refusal below is 403 and not
    // the 401 of a bad token.
    const token = issueSession(f.svc.ctx, Number(stranger.lastInsertRowid)).access_token;
    expect((await check(body, token)).status).toBe(403);
  });

  it('names the rule that holds a message back, and the quiet hours that hold a time', async () => {
    // The range runs over midnight: 23:00 lies inside it and 12:00 outside.
    f.setQuietHours(deviceId, '22:00:00', '07:00:00', 'Europe/Berlin');
    const filter = JSON.stringify({ combinator: 'and', rules: [rule('region', '==', 'north'), rule('priority', '>=', 3)] });
    // The cases differ in one respect each: priority 1 fails >= 3, 23:00 is in the quiet hours,
    // "North" must match "north" despite the capital, and the last has no message.
    const answer = await checkOk({
      filters: [{ channel_id: f.channelId, filter }],
      cases: [
        { local_time: '2026-03-02T12:00', meta: { region: 'north', priority: 1 } },
        { local_time: '2026-03-02T23:00', meta: { region: 'north', priority: 5 } },
        { local_time: '2026-03-02T12:00', meta: { region: 'North', priority: 5 } },
        { local_time: '2026-03-02T12:00' },
      ],
    });
    expect(answer.timezone).toBe('Europe/Berlin');
    const [low, night, ok, timeOnly] = answer.results[0]!.cases;
    expect(low).toMatchObject({
      outcome: 'filtered',
      blocking_rule: rule('priority', '>=', 3),
      quiet_hours: false,
      local_time: '2026-03-02T12:00',
    });
    // Both rules are reported, the one that matched as well as the one that blocked.
    expect(low!.rules.map((r) => r.matched)).toEqual([true, false]);
    expect(night).toMatchObject({ outcome: 'quiet_hours', filter_passes: true, quiet_hours: true, day_of_week: 'Monday' });
    expect(ok).toMatchObject({ outcome: 'speaks', passes: true });
    // Without a message only the time counts: the message's fields decide.
    expect(timeOnly).toMatchObject({ outcome: 'depends', passes: false, filter_passes: null });
    // Later tests use the same device. Left in place, these hours would turn the "speaks" expected
    // at 22 and 23 in the next test into "quiet_hours".
    f.setQuietHours(deviceId, null, null, null);
  });

  it('tells a time rule that can never hold from one that holds at some hours', async () => {
    // An "in" rule with an empty list has nothing to match, so this filter fails at each hour.
    const never = JSON.stringify({ combinator: 'and', rules: [rule('delivery_day_of_week', 'in', [])] });
    const evenings = JSON.stringify({ combinator: 'and', rules: [rule('delivery_hour', '>=', 18)] });
    // One case per full hour of a day, from 00:00 to 23:00, so the index in the answer is also the
    // hour.
    const cases = Array.from({ length: 24 }, (_, h) => ({ local_time: `2026-03-02T${String(h).padStart(2, '0')}:00` }));
    const answer = await checkOk({
      filters: [
        { channel_id: f.channelId, filter: never },
        { channel_id: f.channelId, filter: evenings },
      ],
      cases,
    });
    // No case carries a message, yet none is "depends": both filters test the time alone, so the
    // verdict is settled. The two results share a channel and are told apart by their position.
    expect(answer.results[0]!.cases.filter((c) => c.outcome !== 'filtered')).toEqual([]);
    expect(answer.results[1]!.cases.map((c) => c.outcome === 'speaks')).toEqual(Array.from({ length: 24 }, (_, h) => h >= 18));
  });

  it("offers the fields of the channel's newest message", async () => {
    const res = await f.publish({ message: 'Latest fields.', meta: { region: 'south', priority: 2 } });
    const { correlation_id } = (await res.json()) as { correlation_id: string };
    // Waits until the publication is announced, so the check is not asked too early for the newest
    // message.
    await activity.event('message_published', { correlation_id });
    const answer = await checkOk({ filters: [{ channel_id: f.channelId }], cases: [{}] });
    expect(answer.results[0]!.latest_meta).toEqual({ region: 'south', priority: 2 });
  });
});

/**
 * Null stands for a device without a zone, and the last name belongs to no real zone, so both
 * fallbacks are compared as well.
 */
const ZONES = [null, 'Europe/Berlin', 'America/New_York', 'Pacific/Auckland', 'Not/AZone'];
/**
 * None, over midnight, within a day, nearly the whole day, and a start equal to the end.
 */
const QUIET: [string | null, string | null][] = [
  [null, null],
  ['22:00:00', '07:00:00'],
  ['09:30:00', '17:00:00'],
  ['00:00:00', '23:59:00'],
  ['07:00:00', '07:00:00'],
];
/**
 * Values often do not suit the operator, such as a list with "==", a number given as text or a
 * field that does not exist, since check and delivery must agree on those too.
 */
const ruleArb = fc.oneof(
  fc.record({
    field: fc.constant('region'),
    op: fc.constantFrom('==', 'in', 'isEmpty', 'contains'),
    value: fc.oneof(fc.constantFrom('north', 'South', ''), fc.constant(['north', 'south']), fc.constant([])),
  }),
  fc.record({
    field: fc.constant('priority'),
    op: fc.constantFrom('==', '>', '>=', '<', '<=', 'isEmpty'),
    value: fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant(null), fc.constant('3')),
  }),
  fc.record({
    field: fc.constant('delivery_hour'),
    op: fc.constantFrom('==', '>', '>=', '<', '<='),
    value: fc.integer({ min: 0, max: 23 }),
  }),
  fc.record({
    field: fc.constant('delivery_day_of_week'),
    op: fc.constantFrom('==', 'in'),
    value: fc.oneof(fc.constantFrom('Monday', 'saturday'), fc.constant(['Saturday', 'Sunday'])),
  }),
  fc.record({
    field: fc.constantFrom('delivery_minute', 'delivery_month', 'no_such_field'),
    op: fc.constantFrom('==', '<', 'isEmpty'),
    value: fc.constantFrom(30, 'March', ''),
  }),
);
/**
 * Filters come empty, as up to three combined rules, or as a plain map of field to value. Any meta
 * field may be missing, and meta as a whole may be null. Times are cut to the minute and span
 * 2026, so changes to and from summer time are in range.
 */
const caseArb = fc.record({
  filter: fc.oneof(
    fc.constant('{}'),
    fc.record({ combinator: fc.constantFrom('and', 'or'), rules: fc.array(ruleArb, { maxLength: 3 }) }).map((x) => JSON.stringify(x)),
    fc.record({ region: fc.constantFrom('north', 'south') }).map((x) => JSON.stringify(x)),
  ),
  meta: fc.option(
    fc.record(
      {
        region: fc.constantFrom('north', 'south', 'North'),
        priority: fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant('4')),
        broadcast: fc.constantFrom(true, false),
      },
      { requiredKeys: [] },
    ),
    { nil: null },
  ),
  at: fc
    .integer({ min: Date.parse('2026-01-01T00:00:00Z'), max: Date.parse('2027-01-01T00:00:00Z') })
    .map((ms) => new Date(Math.floor(ms / 60_000) * 60_000).toISOString()),
  zone: fc.constantFrom(...ZONES),
  quiet: fc.constantFrom(...QUIET),
});

/**
 * Maps each delivery event to the outcome the check should name; its keys also pick out the events
 * that end a delivery.
 */
const DELIVERY_EVENTS: Record<string, string> = {
  message_delivered: 'speaks',
  message_filtered: 'filtered',
  quiet_hours_blocked: 'quiet_hours',
};

describe('the check and delivery', () => {
  it('agree on every message, filter, time, zone and quiet hours', async () => {
    // The device connects and its first message is taken before the cases start, so that they run
    // against a device that is online.
    const device = await f.connectDevice(f.devices[0]!.uuid);
    await device.nextText('device_secret');
    // Collects the outcomes met, so the test cannot pass on cases that all went the same way.
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        // Filter, quiet hours, zone and clock are all set again on each run and before publishing.
        // Runs share one device, and fast-check may replay a case while shrinking it.
        f.setFilter(deviceId, c.filter);
        f.setQuietHours(deviceId, c.quiet[0], c.quiet[1], c.zone);
        f.clock.set(c.at);
        const res = await f.publish({ message: 'One message for every case.', ...(c.meta ? { meta: c.meta } : {}) });
        const { correlation_id } = (await res.json()) as { correlation_id: string };
        // Matched by message and device, because the connection also carries events of earlier
        // runs and of other devices.
        const event = await activity.find(
          (fr) =>
            fr.kind === 'text' &&
            fr.json.correlation_id === correlation_id &&
            fr.json.device_id === deviceId &&
            String(fr.json.event_type) in DELIVERY_EVENTS,
        );
        const delivered = event.kind === 'text' ? event.json : {};
        // A null meta is sent as null and means a message without fields. Leaving it out would ask
        // about the time alone and could answer "depends", which delivery has no event for.
        const answer = await checkOk({ filters: [{ channel_id: f.channelId, filter: c.filter }], cases: [{ at: c.at, meta: c.meta }] });
        const verdict = answer.results[0]!.cases[0]!;
        expect(verdict.outcome).toBe(DELIVERY_EVENTS[String(delivered.event_type)]);
        seen.add(verdict.outcome);
        // Agreeing on "filtered" is not enough: both must also blame the same rule.
        if (verdict.outcome === 'filtered') expect((delivered.details as { rule?: unknown }).rule).toEqual(verdict.blocking_rule);
      }),
      { numRuns: 60 },
    );
    // The generated cases reach every way delivery can go.
    expect([...seen].sort()).toEqual(['filtered', 'quiet_hours', 'speaks']);
  }, 120_000);
});

/** Shared pieces of the live feeds' component tests: the service's three history calls, the fake stream, time. */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { ActivityEvent, ActivityStats, Channel, MessageTrace } from '../api/records';
import type { FakeSocket, FakeWebSocketFactory } from '../platform/webSocket';
import { API, server } from '../test/msw';
import { renderWithShell, TEST_ADMIN } from '../test/renderWithShell';
import { createTestPlatform, type TestPlatform } from '../test/testPlatform';

/** Either an answer or a status to fail with; a function answers per call. */
type Reply<T> = T | { status: number };
/**
 * A function receives the call's query parameters and may return a promise, so a test can vary the
 * answer by page or channel, or keep a request pending.
 */
type Answer<T> = Reply<T> | ((query: URLSearchParams) => Reply<T> | Promise<Reply<T>>);

/**
 * Each endpoint left out gets a default answer: empty lists, or the fixed statistics below.
 */
export interface FakeMonitoringService {
  events?: Answer<{ events: ActivityEvent[] }>;
  stats?: Answer<ActivityStats>;
  messages?: Answer<{ messages: MessageTrace[] }>;
  channels?: Answer<{ channels: Channel[]; total: number }>;
}

/**
 * The query parameters of each request in order of arrival, so a test can check both how often an
 * endpoint was called and with what. `me` is a plain count.
 */
export interface ServiceCalls {
  events: URLSearchParams[];
  stats: URLSearchParams[];
  messages: URLSearchParams[];
  channels: URLSearchParams[];
  me: number;
}

/**
 * An object counts as a failure only when `status` is its sole key, so a real body that happens to
 * have a `status` among other fields is still sent as an answer.
 */
function isFailure(value: unknown): value is { status: number } {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 1 && 'status' in value;
}

/**
 * Builds one endpoint's handler. The answer is worked out anew for each request, and a failure
 * becomes an error response with the given status.
 */
function answerWith<T extends JsonBodyType>(answer: Answer<T> | undefined, fallback: T, calls: URLSearchParams[]) {
  return async ({ request }: { request: Request }) => {
    const query = new URL(request.url).searchParams;
    // Recorded before the answer is awaited, so pending and failing requests are counted too.
    calls.push(query);
    const value: Reply<T> =
      typeof answer === 'function'
        ? await (answer as (query: URLSearchParams) => Reply<T> | Promise<Reply<T>>)(query)
        : (answer ?? fallback);
    if (isFailure(value)) return HttpResponse.json({ detail: 'Service trouble' }, { status: value.status });
    return HttpResponse.json(value);
  };
}

/**
 * Returns the object the handlers keep writing to, so it can be read at any later point of the
 * test. Call it before rendering, so that the first requests find these handlers.
 */
export function fakeMonitoringService(fake: FakeMonitoringService = {}): ServiceCalls {
  const calls: ServiceCalls = { events: [], stats: [], messages: [], channels: [], me: 0 };
  const stats: ActivityStats = { events_per_minute: 4, avg_tts_duration_ms: 120, connected_devices: 2, connected_admins: 1 };
  server.use(
    http.get(`${API}/v1/activity/events`, answerWith(fake.events, { events: [] }, calls.events)),
    http.get(`${API}/v1/activity/events/stats`, answerWith(fake.stats, stats, calls.stats)),
    http.get(`${API}/v1/activity/messages`, answerWith(fake.messages, { messages: [] }, calls.messages)),
    http.get(`${API}/v1/channels/`, answerWith(fake.channels, { channels: [], total: 0 }, calls.channels)),
    http.get(`${API}/v1/auth/me`, () => {
      calls.me += 1;
      return HttpResponse.json(TEST_ADMIN);
    }),
  );
  return calls;
}

/** The feeds' scroll areas have no layout in jsdom; give them a window so the virtualiser draws rows. */
export function giveScrollAreasAHeight(): () => void {
  // A `function` and not an arrow, because `this` has to be the element whose size is read.
  // Elements other than the scroll areas stay at 0.
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('feed-scroll') ? 640 : 0;
  });
  const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('feed-scroll') ? 1200 : 0;
  });
  // The spies sit on the shared `HTMLElement` prototype, so call this after the test or later ones
  // will see the faked sizes.
  return () => {
    height.mockRestore();
    width.mockRestore();
  };
}

/**
 * Needs vitest's fake timers. The async variant also lets promise callbacks run between timers,
 * and `act` applies the resulting React updates before it resolves.
 */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

export interface OpenFeed {
  platform: TestPlatform;
  sockets: FakeWebSocketFactory;
  /** The stream, opened and accepted. */
  socket: FakeSocket;
  /** Delivers events on the stream and lets one tick publish them. */
  send(...events: unknown[]): Promise<void>;
  unmount(): void;
}

/** Renders a feed as an administrator, runs its deferred start-up and accepts its stream. */
export async function openFeed(ui: ReactElement, route: string, platform: TestPlatform = createTestPlatform()): Promise<OpenFeed> {
  const view = renderWithShell(ui, { user: TEST_ADMIN, route, platform });
  const sockets = platform.webSocket as FakeWebSocketFactory;
  // The stream is opened by the deferred start-up, so time has to pass before there is a latest
  // socket to take.
  await advance(100);
  const socket = sockets.latest();
  act(() => socket.acceptOpen());
  // Moves no time on, but runs what the accepted connection left waiting.
  await advance(0);
  return {
    platform,
    sockets,
    socket,
    async send(...events) {
      act(() => {
        // A string goes out untouched, so a test can send a frame that isn't valid JSON; anything
        // else is serialised.
        for (const event of events) socket.receiveText(typeof event === 'string' ? event : JSON.stringify(event));
      });
      // One full tick interval, `FEED_TICK_MS`, so a tick falls within it wherever the interval
      // stood when the events arrived.
      await advance(100);
    },
    unmount: view.unmount,
  };
}

/** The texts of the table body's rows, cell by cell. */
export function rowTexts(): string[][] {
  // `getByRole` throws unless exactly one region is on screen, so this suits a page with a single
  // feed.
  const region = screen.getByRole('region');
  // Only direct `feed-row` rows of the body and their direct cells are read, so other body rows
  // and nested tables don't add entries.
  return Array.from(region.querySelectorAll('tbody > tr.feed-row')).map((row) =>
    Array.from(row.querySelectorAll(':scope > td')).map((cell) => (cell.textContent ?? '').trim()),
  );
}

/*
 * Lets tests of the devices screen run against an in-memory service. Record builders supply the
 * starting data, and fakeService installs request handlers that share one mutable state, so a
 * change the screen sends shows up in its next load. Call fakeService before renderMyDevices, so
 * the handlers are in place when the screen sends its first requests. The remaining helpers then
 * wait for the screen, find its parts, or check the requests that were recorded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { vi } from 'vitest';
import type { Channel, Device, Subscription, User } from '../api/records';
import type { AudioPlayer } from '../platform/audio';
import { webScanner, type BarcodeScanner } from '../platform/scanner';
import type { WindowOpener } from '../platform/windows';
import { API, server } from '../test/msw';
import { channel as channelRecord } from '../test/records';
import { renderWithShell } from '../test/renderWithShell';
import { MyDevices } from './MyDevices';

/**
 * The id is padded to eight digits to form the uuid's first group, so device(7) gets
 * 00000007-0000-4000-8000-000000000000. Values in fields are spread last and win over every
 * default.
 */
export function device(id: number, fields: Partial<Device> = {}): Device {
  return {
    id,
    uuid: `${String(id).padStart(8, '0')}-0000-4000-8000-000000000000`,
    name: `Device ${id}`,
    connection_status: 'connected',
    quiet_hours_start: null,
    quiet_hours_end: null,
    timezone: 'Europe/Berlin',
    last_connection: null,
    last_disconnect: null,
    ...fields,
  };
}

export function channel(id: number, fields: Partial<Channel> = {}): Channel {
  return channelRecord(id, { userid: 9, owner_username: 'author@tovin.test', owner_company_name: null, ...fields });
}

/**
 * The path has no host or query string, and body is the parsed JSON, or undefined when the request
 * had none.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface FakeServiceState {
  devices: Device[];
  channels: Channel[];
  /** Subscriptions by device id. */
  subscriptions: Record<number, Subscription[]>;
}

/**
 * The service calls of the devices screen over a small in-memory state, answering as the service does and
 * recording every changing request. Tests put failing or held handlers in front with server.use().
 */
export function fakeService(initial: Partial<FakeServiceState> = {}) {
  // The copy is shallow: arrays passed in initial are the ones the handlers push to, so build
  // fresh ones for each test.
  const state: FakeServiceState = { devices: [], channels: [], subscriptions: {}, ...initial };
  const requests: RecordedRequest[] = [];
  let nextSubscriptionId = 100;
  // A request body can be read only once, so handlers take it from the returned entry instead of
  // reading the request again.
  const record = async (request: Request) => {
    const text = await request.text();
    const entry = { method: request.method, path: new URL(request.url).pathname, body: text ? (JSON.parse(text) as unknown) : undefined };
    requests.push(entry);
    return entry;
  };
  // Route parameters arrive as strings, hence the comparison as text. The result is the stored
  // object itself, so changing it changes the state.
  const byId = (id: unknown) => state.devices.find((d) => String(d.id) === String(id));

  // The first matching handler answers, so channels/available must stay ahead of channels/:id,
  // which would otherwise take "available" as an id and answer 404.
  server.use(
    http.get(`${API}/v1/devices/mine`, () => HttpResponse.json(state.devices)),
    http.get(`${API}/v1/channels/available`, () => HttpResponse.json(state.channels)),
    http.get(`${API}/v1/channels/:id`, ({ params }) => {
      const found = state.channels.find((c) => String(c.id) === params.id);
      return found ? HttpResponse.json(found) : HttpResponse.json({ detail: 'Channel not found' }, { status: 404 });
    }),
    // A service without the filter check, as the protocol has it; tests of the check answer it themselves.
    http.post(`${API}/v1/devices/:id/filter-check`, () => HttpResponse.json({ detail: 'Not Found' }, { status: 404 })),
    http.get(`${API}/v1/subscriptions/device/:id`, ({ params }) => HttpResponse.json(state.subscriptions[Number(params.id)] ?? [])),
    http.post(`${API}/v1/devices/link_by_uuid`, async ({ request }) => {
      const { body } = await record(request);
      const uuid = (body as { uuid: string }).uuid;
      // The id comes from the length before the push: with two devices present, the new one gets
      // 52.
      state.devices.push(device(state.devices.length + 50, { uuid, name: null, connection_status: 'never_connected' }));
      return HttpResponse.json({ ok: true });
    }),
    http.patch(`${API}/v1/devices/mine/:id/name`, async ({ request, params }) => {
      const { body } = await record(request);
      const found = byId(params.id);
      if (found) found.name = (body as { name: string | null }).name;
      return HttpResponse.json({ ok: true });
    }),
    http.patch(`${API}/v1/devices/mine/:id/quiet-hours`, async ({ request, params }) => {
      const { body } = await record(request);
      // For an unknown id the fields go into a throwaway object, and the answer is still ok.
      Object.assign(byId(params.id) ?? {}, body);
      return HttpResponse.json({ ok: true });
    }),
    http.post(`${API}/v1/devices/unlink/:id`, async ({ request, params }) => {
      await record(request);
      state.devices = state.devices.filter((d) => String(d.id) !== params.id);
      return HttpResponse.json({ ok: true });
    }),
    http.post(`${API}/v1/subscriptions`, async ({ request }) => {
      const { body } = await record(request);
      const input = body as { deviceid: number; channelid: number; filter: string };
      // Raised before use, so the first subscription created gets id 101.
      nextSubscriptionId += 1;
      (state.subscriptions[input.deviceid] ??= []).push({ id: nextSubscriptionId, channelid: input.channelid, filter: input.filter });
      return HttpResponse.json({ id: nextSubscriptionId });
    }),
    http.patch(`${API}/v1/subscriptions/:id`, async ({ request, params }) => {
      const { body } = await record(request);
      // The route names only the subscription, not its device, so every device's list is searched.
      for (const list of Object.values(state.subscriptions)) {
        const found = list.find((s) => String(s.id) === params.id);
        if (found) found.filter = (body as { filter: string }).filter;
      }
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/subscriptions/:id`, async ({ request, params }) => {
      await record(request);
      for (const [key, list] of Object.entries(state.subscriptions)) {
        state.subscriptions[Number(key)] = list.filter((s) => String(s.id) !== params.id);
      }
      return new HttpResponse(null, { status: 204 });
    }),
  );
  // Handlers may replace state.devices or a subscription list, so read them through state each
  // time; a reference kept from before can be out of date. sent compares the whole path exactly.
  return { state, requests, sent: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path) };
}

/**
 * One mock shared by all users of this module: its recorded calls add up until mocks are cleared.
 */
export const silentPlayer: AudioPlayer = { play: vi.fn(async () => ({ stop: () => undefined })) };

/**
 * The mock is also returned by itself because the WindowOpener type hides its call records.
 */
export function recordingOpener() {
  const openOwn = vi.fn<(path: string, name: string, features: string) => void>();
  const opener: WindowOpener = { openOwn, openExternal: vi.fn() };
  return { opener, openOwn };
}

export interface RenderOptions {
  user?: User;
  scanner?: BarcodeScanner;
  player?: AudioPlayer;
  opener?: WindowOpener;
  /** Runs the screen as the phone app does. */
  native?: boolean;
}

/**
 * The default opener is not handed back, so a test that checks opened windows must pass its own.
 */
export function renderMyDevices(options: RenderOptions = {}) {
  return renderWithShell(<MyDevices />, {
    user: options.user,
    route: '/devices',
    platform: {
      windows: options.opener ?? recordingOpener().opener,
      scanner: options.scanner ?? webScanner,
      audio: options.player ?? silentPlayer,
      isNativeApp: options.native ?? false,
    },
  });
}

/** The texts of the notices on screen, whatever their level. */
export function noticeTexts(): string[] {
  const area = screen.queryByTestId('notice-area');
  return area ? Array.from(area.children, (notice) => notice.textContent ?? '') : [];
}

/** Waits for the first load to end. */
export async function loaded() {
  // Passes at once if the loading text is not on screen, so call it after rendering.
  await waitFor(() => expect(screen.queryByText('Loading...')).not.toBeInTheDocument());
}

/** The toggle buttons of the device cards, in screen order. */
export function cardToggles(): HTMLElement[] {
  // The role query does not filter by expanded state; the attribute check keeps both open and
  // closed toggles, and the header check drops expandable buttons elsewhere.
  return screen.getAllByRole('button', { expanded: undefined }).filter((b) => b.hasAttribute('aria-expanded') && b.closest('.card-header'));
}

/**
 * Throws unless exactly one dialog matches. A string must match the whole accessible name; a
 * pattern may match part of it.
 */
export function dialog(name: string | RegExp): HTMLElement {
  return screen.getByRole('dialog', { name });
}

export function inDialog(name: string | RegExp) {
  return within(dialog(name));
}

/**
 * Also passes if the dialog has not opened yet, so make sure it was open first.
 */
export async function dialogClosed(name: string | RegExp) {
  await waitFor(() => expect(screen.queryByRole('dialog', { name })).not.toBeInTheDocument());
}

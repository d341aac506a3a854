import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { Channel, ChannelShare, Chime, PublishRequest, User, Voice } from '../../api/records';
import type { Platform } from '../../platform/platform';
import { API, server } from '../../test/msw';
import { renderWithShell } from '../../test/renderWithShell';
import { MyChannels } from './MyChannels';

export const AUTHOR: User = {
  id: 7,
  username: 'author@tovin.test',
  role: 'user',
  company_name: 'Weather Desk',
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * `channel(5)` is named "Channel 5", belongs to AUTHOR and has the key "key-000000000005". The
 * given fields are spread last, so they override any default, the id included.
 */
export function channel(id: number, fields: Partial<Channel> = {}): Channel {
  return {
    id,
    name: `Channel ${id}`,
    userid: AUTHOR.id,
    private: true,
    share_count: 0,
    logo_url: null,
    voiceid: 1,
    chimeid: 2,
    apikey: `key-${String(id).padStart(12, '0')}`,
    short_description: 'Short',
    long_description: '<p>Long</p>',
    filter_schema: null,
    ...fields,
  };
}

/**
 * Ids 1 here and 2 in CHIMES are the ones `channel()` refers to by default; changing them leaves
 * default channels pointing at no listed voice or chime.
 */
export const VOICES: Voice[] = [
  { id: 1, name: 'Zoe', provider: 'flite', model: 'm', voice_id: 'slt', enabled: true },
  { id: 3, name: 'Émile', provider: 'espeak', model: 'm', voice_id: 'fr', enabled: true },
];
export const CHIMES: Chime[] = [
  { id: 2, name: 'bell', chime: 'data:audio/wav;base64,UklGRg==' },
  { id: 4, name: 'Alarm', chime: null },
];

/**
 * The id is derived from the channel: `request(3, 'pending')` gets id 30. Two requests for one
 * channel therefore share an id unless `fields` sets another.
 */
export function request(channelId: number, status: string, fields: Partial<PublishRequest> = {}): PublishRequest {
  return {
    id: channelId * 10,
    channel_id: channelId,
    channel_name: `Channel ${channelId}`,
    requester_username: AUTHOR.username,
    status,
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

export interface RecordedRequest {
  method: string;
  path: string;
  search: string;
  body: unknown;
}

export interface ChannelServiceState {
  channels: Channel[];
  requests: PublishRequest[];
  shares: Record<number, ChannelShare[]>;
  voices: Voice[];
  chimes: Chime[];
}

/**
 * The calls of the custom channels screen over a small in-memory state, answering as the service does and
 * recording every request in order. Tests put failing or held handlers in front with server.use().
 */
export function fakeChannelService(initial: Partial<ChannelServiceState> = {}) {
  // The spread is shallow: arrays and records passed in `initial` are used as they are, so
  // handlers that push or assign change the caller's objects too.
  const state: ChannelServiceState = { channels: [], requests: [], shares: {}, voices: VOICES, chimes: CHIMES, ...initial };
  const requests: RecordedRequest[] = [];
  // One counter serves shares, created channels and duplicates. It is raised before use, so the
  // first new id is 501; fixtures should keep their own ids at 500 or below.
  let nextId = 500;
  const record = async (req: Request) => {
    const url = new URL(req.url);
    // The clone is read so that the request's own body stays unread. GET and DELETE are recorded
    // with an undefined body.
    const text = req.method === 'GET' || req.method === 'DELETE' ? '' : await req.clone().text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A body that is not JSON is kept as plain text instead of failing the handler.
      body = text;
    }
    const entry = { method: req.method, path: url.pathname, search: url.search, body };
    requests.push(entry);
    return entry;
  };
  // Route parameters arrive as text while record ids are numbers, hence the comparison as strings.
  const find = (id: unknown) => state.channels.find((c) => String(c.id) === String(id));

  server.use(
    http.get(`${API}/v1/voices/enabled`, async ({ request: req }) => {
      await record(req);
      return HttpResponse.json(state.voices);
    }),
    http.get(`${API}/v1/chimes/available`, async ({ request: req }) => {
      await record(req);
      return HttpResponse.json(state.chimes);
    }),
    http.get(`${API}/v1/publish-requests/mine`, async ({ request: req }) => {
      await record(req);
      return HttpResponse.json(state.requests);
    }),
    http.post(`${API}/v1/publish-requests`, async ({ request: req }) => {
      const { body } = await record(req);
      const input = body as { channel_id: number };
      // Put at the front because the screen's lookup takes the first request for a channel: a new
      // request after a declined one must be found before it. The reply carries just an id, so the
      // pending state shows up through the next read of the list.
      state.requests.unshift(request(input.channel_id, 'pending'));
      return HttpResponse.json({ id: 1 }, { status: 201 });
    }),
    http.get(`${API}/v1/channels/mine`, async ({ request: req }) => {
      await record(req);
      const url = new URL(req.url);
      const limit = Number(url.searchParams.get('limit'));
      const offset = Number(url.searchParams.get('offset'));
      const search = url.searchParams.get('search');
      const matching = state.channels.filter((c) => !search || c.name.toLowerCase().includes(search.toLowerCase()));
      // With 45 matches, limit 20 and offset 20, this returns indexes 20 to 39 and a total of 45,
      // counted before paging. A missing limit reads as 0 and gives an empty page.
      return HttpResponse.json({ channels: matching.slice(offset, offset + limit), total: matching.length });
    }),
    http.get(`${API}/v1/channels/:id/shares`, async ({ request: req, params }) => {
      await record(req);
      return HttpResponse.json({ shares: state.shares[Number(params.id)] ?? [] });
    }),
    http.post(`${API}/v1/channels/:id/shares`, async ({ request: req, params }) => {
      const { body } = await record(req);
      // Creates and stores the list on a channel's first share, so the pushes below land in the
      // state.
      const list = (state.shares[Number(params.id)] ??= []);
      for (const rule of (body as { rules: { share_type: string; share_value: string }[] }).rules) {
        nextId += 1;
        list.push({ id: nextId, share_type: rule.share_type, share_value: rule.share_value.trim().toLowerCase() });
      }
      const target = find(params.id);
      if (target) target.share_count = list.length;
      return HttpResponse.json({ shares: list });
    }),
    http.delete(`${API}/v1/channels/:id/shares/:shareId`, async ({ request: req, params }) => {
      await record(req);
      state.shares[Number(params.id)] = (state.shares[Number(params.id)] ?? []).filter((s) => String(s.id) !== params.shareId);
      return new HttpResponse(null, { status: 204 });
    }),
    http.delete(`${API}/v1/channels/:id/shares`, async ({ request: req, params }) => {
      await record(req);
      state.shares[Number(params.id)] = [];
      return new HttpResponse(null, { status: 204 });
    }),
    http.get(`${API}/v1/channels/:id`, async ({ request: req, params }) => {
      await record(req);
      const found = find(params.id);
      return found ? HttpResponse.json(found) : HttpResponse.json({ detail: 'Channel not found' }, { status: 404 });
    }),
    http.post(`${API}/v1/channels/`, async ({ request: req }) => {
      const { body } = await record(req);
      nextId += 1;
      // The posted fields override the builder's defaults, so whatever the form leaves out still
      // has a value.
      const created = channel(nextId, body as Partial<Channel>);
      state.channels.push(created);
      return HttpResponse.json(created, { status: 201 });
    }),
    http.patch(`${API}/v1/channels/:id`, async ({ request: req, params }) => {
      const { body } = await record(req);
      // Merges into the stored record in place: fields absent from the body keep their values.
      Object.assign(find(params.id) ?? {}, body);
      return HttpResponse.json(find(params.id));
    }),
    http.delete(`${API}/v1/channels/:id`, async ({ request: req, params }) => {
      await record(req);
      // Deleting replaces the array, so read `state.channels` afresh rather than holding on to an
      // earlier reference.
      state.channels = state.channels.filter((c) => String(c.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/v1/channels/:id/roll_apikey`, async ({ request: req, params }) => {
      await record(req);
      const found = find(params.id);
      if (found) found.apikey = 'rolledkey-abcdefgh';
      return HttpResponse.json(found);
    }),
    http.post(`${API}/v1/channels/:id/duplicate`, async ({ request: req, params }) => {
      await record(req);
      const found = find(params.id);
      nextId += 1;
      // The copy keeps every field but the id and name, its API key included. The reply is empty,
      // so the new channel is seen only by reading the list again.
      if (found) state.channels.push({ ...found, id: nextId, name: `${found.name} (copy)` });
      return HttpResponse.json({}, { status: 201 });
    }),
    http.post(`${API}/v1/messaging/publish`, async ({ request: req }) => {
      await record(req);
      return HttpResponse.json({ ok: true });
    }),
  );
  return {
    state,
    requests,
    // Matches the path exactly and without its query string, which is recorded separately in
    // `search`.
    sent: (method: string, path: string) => requests.filter((r) => r.method === method && r.path === path),
    /** The paths of the requests so far, in order, as "METHOD path". */
    order: () => requests.map((r) => `${r.method} ${r.path}`),
  };
}

export function renderMyChannels(platform: Partial<Platform> = {}, user: User = AUTHOR) {
  return renderWithShell(<MyChannels />, { user, route: '/my-channels', platform });
}

/** The texts of the notices on screen, whatever their level. */
export function noticeTexts(): string[] {
  const area = screen.queryByTestId('notice-area');
  return area ? Array.from(area.children, (notice) => notice.textContent ?? '') : [];
}

export async function listLoaded() {
  // Passes at once if the loading text is not on the screen yet, so call it after rendering has
  // begun to show it.
  await waitFor(() => expect(screen.queryByText('Loading...')).not.toBeInTheDocument());
}

/** The card of a channel, found by its name heading. */
export function card(name: string): HTMLElement {
  return screen.getByRole('article', { name });
}

export function inCard(name: string) {
  return within(card(name));
}

export function dialog(name: string | RegExp): HTMLElement {
  return screen.getByRole('dialog', { name });
}

export async function dialogClosed(name: string | RegExp) {
  // Waits longer than the library's default of one second, since a dialog stays in the document
  // while it fades out.
  await waitFor(() => expect(screen.queryByRole('dialog', { name })).not.toBeInTheDocument(), { timeout: 3000 });
}

/** Something that settles when the test says so, to hold a request in flight. */
export function held<T = void>() {
  // The promise runs its callback synchronously, so `release` is set before `held` returns; the
  // `!` tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

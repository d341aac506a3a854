/*
 * Tests the admin device page in two ways: the text and body helpers are called directly, and the
 * page itself is rendered against a fake service built from request handlers. `fakeDevices` must
 * run before the page renders, because it installs the handlers and returns the state they share
 * with the test. Tests then act through roles and labels and check either what the screen says or
 * what the handlers recorded. The last group adds activity handlers of its own on top of the same
 * fake.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, User } from '../api/records';
import type { FakeClipboard } from '../platform/clipboard';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminDevices } from './AdminDevices';
import { connectionStatusText, deviceBodyOf, issuedDateText, shortDeviceType } from './devices/deviceForm';
import { device, user } from '../test/records';

/**
 * A second name for the record builder: many tests call their user-event instance `user`, which
 * hides the imported builder inside them.
 */
const owner = user;

/**
 * Installs handlers that share one `state` object and returns that object. They read it when a
 * request arrives, so a test may still set `failDelete` after this call. `lists` gathers the query
 * of each list request, and `bodies` gathers the JSON of creates and updates together, in the
 * order they arrive.
 */
function fakeDevices(devices: Device[], users: User[] = []) {
  const state = { devices, lists: [] as URLSearchParams[], bodies: [] as unknown[], failDelete: false };
  server.use(
    http.get(`${API}/v1/devices/`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      state.lists.push(query);
      const uuid = query.get('search_uuid') ?? '';
      // Without `search_uuid` the text is empty, and since each string includes the empty string,
      // the whole list matches.
      const matching = state.devices.filter((d) => d.uuid.includes(uuid));
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      // `total` counts the matches before the page is cut out. With 120 devices, offset 100 and
      // limit 50, the answer holds 20 devices and a total of 120. A request without a limit would
      // get no devices, as `Number(null)` is 0.
      return HttpResponse.json({ devices: matching.slice(offset, offset + limit), total: matching.length });
    }),
    http.get(`${API}/v1/users/`, () => HttpResponse.json({ users, total: users.length })),
    http.post(`${API}/v1/devices/bulk`, ({ request }) =>
      HttpResponse.json({ created: Number(new URL(request.url).searchParams.get('count')) - 1 }),
    ),
    http.post(`${API}/v1/devices/`, async ({ request }) => {
      state.bodies.push(await request.json());
      return HttpResponse.json({ id: 500 });
    }),
    http.patch(`${API}/v1/devices/:id`, async ({ request }) => {
      state.bodies.push(await request.json());
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/devices/:id`, () =>
      state.failDelete ? HttpResponse.json({ detail: 'Device is busy' }, { status: 409 }) : new HttpResponse(null, { status: 204 }),
    ),
  );
  return state;
}

/**
 * Lookups inside this area tell a notice apart from the same words elsewhere on the page.
 */
const notices = () => screen.getByTestId('notice-area');
/**
 * `getByText` throws unless exactly one element matches, so a device name used here must appear
 * once on the page. Wrapped in `waitFor`, that throw becomes a retry until the row has loaded.
 */
const rowOf = (text: string) => screen.getByText(text).closest('tr') as HTMLElement;

function renderDevices() {
  return renderWithShell(<AdminDevices />, { user: TEST_ADMIN, route: '/admin/devices' });
}

// Runs after failed tests too, so fake timers cannot leak into the next test and stall its waits.
afterEach(() => vi.useRealTimers());

describe('device texts', () => {
  // The middle part `waveshare-esp32s3-touch-` is cut out wherever it stands: at the start it
  // leaves `amoled-1.8`, after `tovin-` it leaves `tovin-lcd`. A type without it comes through
  // unchanged.
  it.each([
    ['waveshare-esp32s3-touch-amoled-1.8', 'amoled-1.8'],
    ['tovin-waveshare-esp32s3-touch-lcd', 'tovin-lcd'],
    ['speaker-s3', 'speaker-s3'],
  ])('type %s shows as %s', (type, shown) => {
    expect(shortDeviceType(type)).toBe(shown);
  });

  // A status outside the three known ones and a missing status both read Unknown instead of
  // failing.
  it.each([
    ['never_connected', 'Never Connected'],
    ['connected', 'Connected'],
    ['disconnected', 'Disconnected'],
    ['sleeping', 'Unknown'],
    [null, 'Unknown'],
  ])('status %s reads %s', (status, text) => {
    expect(connectionStatusText(status).text).toBe(text);
  });

  // Form fields are strings, and the body turns them into what the service takes: '7' becomes the
  // number 7, a date gains midnight without a zone, and empty fields become null. Spaces around
  // the UUID and name are kept. In an edit the device's own UUID wins over the typed one.
  it.each([
    {
      name: 'create with a date',
      form: { uuid: 'abc ', name: ' Porch', userid: '7', issued: '2026-05-04' },
      edited: null,
      body: { uuid: 'abc ', name: ' Porch', userid: 7, issued: '2026-05-04T00:00:00' },
    },
    {
      name: 'cleared date, empty name, unassigned',
      form: { uuid: 'abc', name: '', userid: '', issued: '' },
      edited: null,
      body: { uuid: 'abc', name: null, userid: null, issued: null },
    },
    {
      name: "an edit keeps the device's own UUID",
      form: { uuid: 'typed', name: 'Desk', userid: '', issued: '' },
      edited: device(3),
      body: { uuid: device(3).uuid, name: 'Desk', userid: null, issued: null },
    },
  ])('the body of a save: $name', ({ form, edited, body }) => {
    expect(deviceBodyOf(form, edited)).toEqual(body);
  });

  // The date input needs plain `YYYY-MM-DD` text, so a time part is dropped, and null or
  // unreadable text opens as an empty field.
  it.each([
    ['2026-05-04T00:00:00', '2026-05-04'],
    ['2026-05-04', '2026-05-04'],
    [null, ''],
    ['garbage', ''],
  ])('an issue date of %s opens as %s', (issued, text) => {
    expect(issuedDateText(issued)).toBe(text);
  });

  it('reads a zoned issue date as the local date of that moment', () => {
    // Month 4 is May, so this is 23:30 local time on 4 May. At five hours behind UTC the ISO text
    // reads 04:30 on 5 May, so cutting off its first ten characters would give the wrong day
    // there.
    const moment = new Date(2026, 4, 4, 23, 30);
    const expected = `2026-05-04`;
    expect(issuedDateText(moment.toISOString())).toBe(expected);
  });
});

describe('AdminDevices', () => {
  it('sends one list call 300 ms after three quick letters, from offset 0', async () => {
    vi.useFakeTimers();
    // user-event waits on timers between keystrokes. With fake timers those waits would hang
    // unless it can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const state = fakeDevices([device(1), device(2)]);
    renderDevices();
    await waitFor(() => expect(state.lists).toHaveLength(1));
    await user.type(screen.getByRole('textbox', { name: 'Search by UUID...' }), 'abc');
    // Stops one millisecond short of the delay to prove that nothing has been sent yet; the single
    // millisecond after it completes the 300.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(state.lists).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(state.lists).toHaveLength(2));
    expect([state.lists[1]?.get('search_uuid'), state.lists[1]?.get('offset')]).toEqual(['abc', '0']);
    expect(await screen.findByText('No devices match your search criteria')).toBeInTheDocument();
  });

  // The pages run 1-50, 51-100 and 101-120, so two clicks reach the short last page, where there
  // is no next one.
  it('pages 120 devices 50 at a time', async () => {
    const user = userEvent.setup();
    fakeDevices(Array.from({ length: 120 }, (_, i) => device(i + 1)));
    renderDevices();
    expect(await screen.findByText('1-50 of 120')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await user.click(await screen.findByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('101-120 of 120')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  // User 901 is not in the user list, so the row falls back to the id. It still offers Unlink,
  // because that depends on the device having an owner and not on the owner being loaded.
  it('shows owners by label, an owner beyond the loaded users by id, and no owner as Unassigned', async () => {
    fakeDevices(
      [device(1, { name: 'Known', userid: 7 }), device(2, { name: 'Far', userid: 901 }), device(3, { name: 'Nobody', userid: null })],
      [owner(7, { company_name: 'Acme' })],
    );
    renderDevices();
    // Devices and users come from separate requests, so the row can appear before its owner's
    // label. The outer wait is for the row, the inner one for the label.
    expect(await within(await waitFor(() => rowOf('Known'))).findByText(/user7@tovin\.test \(Acme\)/)).toBeInTheDocument();
    const far = within(rowOf('Far'));
    expect(far.getByText(/901/)).toBeInTheDocument();
    expect(far.getByRole('button', { name: 'Unlink' })).toBeInTheDocument();
    const nobody = within(rowOf('Nobody'));
    expect(nobody.getByText('Unassigned')).toBeInTheDocument();
    expect(nobody.queryByRole('button', { name: 'Unlink' })).not.toBeInTheDocument();
  });

  it('copies a row’s whole UUID, its button described by that UUID', async () => {
    fakeDevices([device(1, { name: 'Known', uuid: 'a1b2c3d4-0000-4000-8000-00000000abcd' }), device(2, { name: 'Other' })]);
    const user = userEvent.setup();
    const { platform } = renderDevices();
    const copy = within(await waitFor(() => rowOf('Known'))).getByRole('button', { name: 'Copy UUID' });
    expect(copy).toHaveAccessibleDescription('a1b2c3d4-0000-4000-8000-00000000abcd');
    await user.click(copy);
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    // Checks what reached the clipboard, since the notice alone would not show whether the UUID
    // was copied whole.
    expect((platform.clipboard as FakeClipboard).written).toEqual(['a1b2c3d4-0000-4000-8000-00000000abcd']);
  });

  it('creates a hundred devices and says how many the service made', async () => {
    const user = userEvent.setup();
    fakeDevices([device(1)]);
    renderDevices();
    // The request asks for 100 and the fake answers 99, so the notice can only be right if it uses
    // the service's count.
    await user.click(await screen.findByRole('button', { name: 'Create 100 Devices' }));
    expect(await within(notices()).findByText('Created 99 devices')).toBeInTheDocument();
  });

  it('creates a device from the editor, with its title following the form', async () => {
    const user = userEvent.setup();
    const state = fakeDevices([device(1)], [owner(7)]);
    renderDevices();
    await user.click(await screen.findByRole('button', { name: 'Create New Device' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create Device' });
    const create = within(dialog).getByRole('button', { name: 'Create' });
    // Create stays disabled while the UUID is empty; the other fields may be left out.
    expect(create).toBeDisabled();
    await user.type(within(dialog).getByLabelText(/UUID/), 'new-uuid');
    await user.selectOptions(within(dialog).getByLabelText('User'), 'user7@tovin.test');
    await user.click(create);
    expect(await within(notices()).findByText('Successfully created')).toBeInTheDocument();
    // Comparing the whole array also proves that one request went out. The user is picked by
    // label, yet the body carries the numeric id.
    expect(state.bodies).toEqual([{ uuid: 'new-uuid', name: null, userid: 7, issued: null }]);
  });

  it('keeps the delete confirmation open when the delete fails', async () => {
    const user = userEvent.setup();
    const state = fakeDevices([device(1, { name: 'Kitchen' })]);
    // Makes the delete answer 409 with a detail text, which is the text the notice is then
    // expected to show.
    state.failDelete = true;
    renderDevices();
    await user.click(within(await waitFor(() => rowOf('Kitchen'))).getByRole('button', { name: 'Delete device' }));
    const question = await screen.findByRole('dialog', { name: 'Delete device?' });
    expect(question).toHaveTextContent('Are you sure you want to delete Kitchen? This cannot be undone.');
    await user.click(within(question).getByRole('button', { name: 'Yes, delete' }));
    expect(await within(notices()).findByText('Device is busy')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Delete device?' })).toBeInTheDocument();
  });
});

describe('AdminDevices: a device’s recent messages', () => {
  // Message `a` has two events, held at second 2 and delivered at second 9, so it gets one row
  // reading Delivered. Message `b`, filtered at second 5, comes below it. The connection event
  // belongs to no message and gets no row.
  it('opens from the row and lists each message once with its newest outcome, newest first', async () => {
    fakeDevices([device(1, { name: 'Kitchen' })]);
    const asked: URLSearchParams[] = [];
    // Pads the seconds to two digits to keep the timestamps valid: `at(9)` ends in `10:00:09Z`.
    const at = (s: number) => `2027-01-04T10:00:${String(s).padStart(2, '0')}Z`;
    server.use(
      http.get(`${API}/v1/activity/messages`, () =>
        HttpResponse.json({ messages: [{ correlation_id: 'b', message_preview: 'Gales in the north' }] }),
      ),
      http.get(`${API}/v1/activity/events`, ({ request }) => {
        asked.push(new URL(request.url).searchParams);
        return HttpResponse.json({
          events: [
            { event_type: 'message_delivered', correlation_id: 'a', timestamp: at(9), device_id: 1, channel_name: 'News', message_id: 4 },
            { event_type: 'device_connected', timestamp: at(8), device_id: 1 },
            { event_type: 'message_held', correlation_id: 'a', timestamp: at(2), device_id: 1, channel_name: 'News', message_id: 4 },
            {
              event_type: 'message_filtered',
              correlation_id: 'b',
              timestamp: at(5),
              device_id: 1,
              channel_id: 3,
              message_id: 5,
              details: { rule: { field: 'region', op: '==', value: 'south' } },
            },
          ],
        });
      }),
    );
    const user = userEvent.setup();
    renderDevices();
    await user.click(await screen.findByRole('button', { name: 'Recent messages' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Recent messages of Kitchen' }));
    const rows = await dialog.findAllByRole('row');
    // Skips the header row and each row's first cell. The rest shows the fallbacks: `a` has no
    // preview and reads `#4` after its message id, while `b` has no channel name and reads `#3`
    // after its channel id.
    expect(
      rows.slice(1).map((row) =>
        within(row)
          .getAllByRole('cell')
          .slice(1)
          .map((cell) => cell.textContent),
      ),
    ).toEqual([
      ['News', '#4', expect.stringMatching(/^Delivered /)],
      ['#3', 'Gales in the north', 'Stayed silent because of filter rule region equals "south"'],
    ]);
    expect([asked[0]?.get('device_id'), asked[0]?.get('limit')]).toEqual(['1', '300']);
  });
});

/*
 * Runs the devices screen against a mocked HTTP service and checks both what the user sees and
 * which requests went out. A test first gives fakeService its records, then may lay a server.use()
 * handler over one endpoint; MSW tries the newest handler first, so the override wins and the rest
 * still answers. The screen is rendered after that and driven by role, label or text, and the
 * requests are read back through sent(). Where a state exists only while a request is pending, a
 * deferred promise holds the answer until the test has looked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { ScanCancelledError, type BarcodeScanner } from '../platform/scanner';
import { API, server } from '../test/msw';
import { TEST_ADMIN } from '../test/renderWithShell';
import {
  cardToggles,
  channel,
  device,
  dialog,
  dialogClosed,
  fakeService,
  inDialog,
  loaded,
  recordingOpener,
  renderMyDevices,
  noticeTexts,
} from './workspaceTestKit';
import { deferred } from '../test/deferred';

/**
 * Holds hex letters on purpose of use below: its upper-case form is a different string, so a
 * changed case would show in the request body.
 */
const UUID = '0a1b2c3d-4e5f-6789-abcd-ef0123456789';

describe('MyDevices: the list', () => {
  // The expected order is 0fff… (the unnamed device's UUID), Alpha, beta, Delta, éclair. It
  // ignores case: a plain comparison of character codes would put Delta before beta. The devices
  // are given in another order, so the order of the answer cannot pass for sorting.
  it('lists devices in name order, unnamed ones by UUID, and expands the first after the first load', async () => {
    fakeService({
      devices: [
        device(1, { name: 'beta', connection_status: 'disconnected' }),
        device(2, { name: 'éclair', connection_status: 'never_connected' }),
        device(3, { name: 'Alpha' }),
        device(4, { name: null, uuid: '0fff0000-0000-4000-8000-000000000000', connection_status: undefined as unknown as string }),
        device(5, { name: 'Delta', connection_status: 'connected' }),
      ],
    });
    // Counts the subscription requests for device 4, the one expected to sort first and so to be
    // expanded. The handler replaces the service's answer for this single address.
    const subscriptionsOf4 = vi.fn();
    server.use(
      http.get(`${API}/v1/subscriptions/device/4`, () => {
        subscriptionsOf4();
        return HttpResponse.json([]);
      }),
    );
    renderMyDevices();
    // Read straight after the render, before anything is awaited, because the text belongs to the
    // time before the first answer.
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await loaded();

    const toggles = cardToggles();
    // textContent joins the name and the status without a space. Device 4 has an undefined status
    // and still reads "Never Connected"; device 3 is given no status here and reads "Connected",
    // the default of this kit's factory.
    expect(toggles.map((t) => t.textContent)).toEqual([
      'Unnamed DeviceNever Connected',
      'AlphaConnected',
      'betaDisconnected',
      'DeltaConnected',
      'éclairNever Connected',
    ]);
    expect(toggles.map((t) => t.getAttribute('aria-expanded'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();
    // Exactly one call: expanding the first card by itself must load its subscriptions, and must
    // not load them twice.
    expect(subscriptionsOf4).toHaveBeenCalledTimes(1);
  });

  // Opening B has to fold A, which was expanded by the load. B then folds on Enter and unfolds on
  // Space, so both keys are shown to toggle it and not just to open it.
  it('folds and unfolds a card by click and keyboard, one card at a time', async () => {
    fakeService({ devices: [device(1, { name: 'A' }), device(2, { name: 'B' })] });
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    // The two elements are kept for the whole test, so the later checks rely on a toggle staying
    // the same DOM node while its card folds and unfolds. The cast only tells the compiler that
    // both exist.
    const [a, b] = cardToggles() as [HTMLElement, HTMLElement];
    await user.click(b);
    expect(a).toHaveAttribute('aria-expanded', 'false');
    expect(b).toHaveAttribute('aria-expanded', 'true');
    b.focus();
    await user.keyboard('{Enter}');
    expect(b).toHaveAttribute('aria-expanded', 'false');
    await user.keyboard(' ');
    expect(b).toHaveAttribute('aria-expanded', 'true');
  });

  it('greets a user without devices with the expanded intro', async () => {
    fakeService();
    renderMyDevices();
    expect(await screen.findByText('No devices linked. Click “Link a Device” to get started.')).toBeInTheDocument();
    const intro = screen.getByText(/^Manage your Tovin devices/);
    // By default toHaveTextContent collapses runs of whitespace; with that turned off, a missing
    // or doubled space between sentences fails the test. The closing "Show less" is the label of
    // the button, which sits inside the paragraph.
    expect(intro).toHaveTextContent(
      'Manage your Tovin devices and choose which channels each device is subscribed to. Expand a device card to see its ' +
        'current subscriptions, add new ones, or edit filters. Use the gear icon to rename a device, set quiet hours, view ' +
        'connection details, or unlink it from your account. When subscribing to a channel, you can optionally set filters ' +
        'to only receive messages that match specific criteria. To link a new device, enter the device ID printed on the ' +
        'device or scan its QR code. Show less',
      { normalizeWhitespace: false },
    );
    await userEvent.click(within(intro).getByRole('button', { name: 'Show less' }));
    // The folded text ends at "edit filters." and the same paragraph now carries "Show more". The
    // $ makes sure that nothing of the longer text follows.
    expect(intro).toHaveTextContent(/edit filters\. Show more$/, { normalizeWhitespace: false });
  });

  // Linking a device is what triggers the reload here. The link itself succeeds and only the list
  // request after it fails, so the two outcomes have to be reported separately.
  it('keeps the previous lists and tells why when a reload fails', async () => {
    const service = fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    // Placed after loaded(), so the first list has already arrived and there is something to keep.
    // Placed earlier, it would make the first load fail instead.
    server.use(http.get(`${API}/v1/devices/mine`, () => HttpResponse.json({ detail: 'Device list unavailable' }, { status: 400 })));
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    await user.type(inDialog('Link a Device').getByPlaceholderText('Enter device ID'), UUID);
    await user.click(inDialog('Link a Device').getByRole('button', { name: 'Link' }));
    expect(await screen.findByText('Device list unavailable')).toBeInTheDocument();
    // The failed reload must not hide that the link went through; both notices are on the screen
    // together.
    expect(screen.getByText('Device linked successfully')).toBeInTheDocument();
    expect(screen.getByText('Kitchen')).toBeInTheDocument();
    // One POST in total: the failed reload does not cause the link to be sent again.
    expect(service.sent('POST', '/v1/devices/link_by_uuid')).toHaveLength(1);
  });

  it('does not claim "no devices" when the first load fails', async () => {
    fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    // Set before the render, so the very first load meets the error and the screen has no earlier
    // list to fall back on.
    server.use(http.get(`${API}/v1/devices/mine`, () => HttpResponse.json({ detail: 'Device list unavailable' }, { status: 400 })));
    renderMyDevices();
    expect(await screen.findByText('Device list unavailable')).toBeInTheDocument();
    expect(screen.getByText('Failed to load data')).toBeInTheDocument();
    // An unknown list is not an empty one. Taking the failure for an empty answer would tell a
    // user with a device that there is none.
    expect(screen.queryByText(/No devices linked/)).not.toBeInTheDocument();
    // "Show more" means that the intro is folded. It is greeted unfolded only when the service has
    // really answered with no devices.
    expect(screen.getByRole('button', { name: 'Show more' })).toBeInTheDocument();
  });

  // Two loads overlap. The first is held back and would answer with an empty list; linking starts
  // a second one, which answers at once with the new device. The late empty answer must not
  // replace it.
  it('lets the newest load win when an earlier one answers late', async () => {
    fakeService();
    const firstLoad = deferred();
    // With once, this handler serves the first list request alone; the load after linking falls
    // through to fakeService.
    server.use(
      http.get(
        `${API}/v1/devices/mine`,
        async () => {
          await firstLoad.promise;
          return HttpResponse.json([]);
        },
        { once: true },
      ),
    );
    const user = userEvent.setup();
    renderMyDevices();
    // loaded() is not awaited here, since the first load is still held. The link button therefore
    // has to work during loading.
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    await user.type(inDialog('Link a Device').getByPlaceholderText('Enter device ID'), `${UUID}{Enter}`);
    expect(await screen.findByText('Unnamed Device')).toBeInTheDocument();
    // Releases the old answer inside act, so that React handles the updates that follow from it
    // before the checks go on.
    await act(async () => firstLoad.resolve());
    expect(screen.getByText('Unnamed Device')).toBeInTheDocument();
    expect(screen.queryByText(/No devices linked/)).not.toBeInTheDocument();
  });

  it('opens the simulator for administrators only, without folding the card', async () => {
    fakeService({ devices: [device(1, { name: 'Desk', uuid: UUID })] });
    const { opener, openOwn } = recordingOpener();
    const user = userEvent.setup();
    const { unmount } = renderMyDevices({ user: TEST_ADMIN, opener });
    await loaded();
    await user.click(screen.getByRole('button', { name: /^Open device simulator/ }));
    // The path and the window name both carry the device's UUID, so two devices get two different
    // window names.
    expect(openOwn).toHaveBeenCalledWith(
      `/device-simulator/${UUID}`,
      `device-${UUID}`,
      'width=450,height=700,menubar=no,toolbar=no,location=no,status=no',
    );
    // The button sits on the card, so its click must not count as a click on the toggle as well.
    expect(cardToggles()[0]).toHaveAttribute('aria-expanded', 'true');
    // Without this the administrator's screen would stay in the document and the query below would
    // find its button.
    unmount();

    renderMyDevices();
    await loaded();
    // queryByRole gives null for a missing button where getByRole would throw. loaded() came
    // first, so the card is there and the absence is not just an unfinished load.
    expect(screen.queryByRole('button', { name: /^Open device simulator/ })).not.toBeInTheDocument();
  });
});

describe('MyDevices: linking', () => {
  // Follows one successful link from the empty box to the new card.
  it('links the trimmed device ID on Enter, closes, reloads and says so', async () => {
    const { sent } = fakeService();
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    const link = inDialog('Link a Device');
    // Nothing has been typed yet, and an empty ID cannot be submitted.
    expect(link.getByRole('button', { name: 'Link' })).toBeDisabled();
    expect(link.getByText('Enter the ID printed on the device or packaging.')).toBeInTheDocument();
    // The render was given neither a scanner nor the native flag; the QR cases below pass both and
    // expect the button.
    expect(link.queryByRole('button', { name: 'Scan QR Code' })).not.toBeInTheDocument();
    // The spaces around the ID are typed as they stand, while {Enter} is user-event's notation for
    // the key. The request body below must hold the ID without the spaces.
    await user.type(link.getByPlaceholderText('Enter device ID'), `  ${UUID} {Enter}`);
    await dialogClosed('Link a Device');
    expect(sent('POST', '/v1/devices/link_by_uuid').map((r) => r.body)).toEqual([{ uuid: UUID }]);
    expect(await screen.findByText('Device linked successfully')).toBeInTheDocument();
    expect(screen.getByText('Unnamed Device')).toBeInTheDocument();
  });

  // Covers both halves of a refused link: while the request is pending nothing can be changed or
  // closed, and after the refusal the dialog is usable again with its text intact.
  it('keeps the dialog and the text after a refusal, and refuses Escape while linking', async () => {
    fakeService();
    const gate = deferred();
    server.use(
      http.post(`${API}/v1/devices/link_by_uuid`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Device already linked to another account' }, { status: 409 });
      }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    await user.type(inDialog('Link a Device').getByPlaceholderText('Enter device ID'), UUID);
    await user.click(inDialog('Link a Device').getByRole('button', { name: 'Link' }));

    const link = inDialog('Link a Device');
    expect(link.getByRole('button', { name: 'Linking...' })).toBeDisabled();
    expect(link.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(link.getByRole('button', { name: 'Close' })).toBeDisabled();
    expect(link.getByPlaceholderText('Enter device ID')).toBeDisabled();
    // Escape is pressed twice in this test. Here the request is pending and the dialog stays;
    // after the refusal the same key closes it, which shows that the block ends with the request.
    await user.keyboard('{Escape}');
    expect(dialog('Link a Device')).toBeInTheDocument();

    await act(async () => gate.resolve());
    expect(await screen.findByText('Device already linked to another account')).toBeInTheDocument();
    // The typed ID survives the refusal, so the user can correct it instead of entering it again.
    expect(inDialog('Link a Device').getByPlaceholderText('Enter device ID')).toHaveValue(UUID);
    await user.keyboard('{Escape}');
    await dialogClosed('Link a Device');
  });

  it('closes the Link dialog by Enter on its backdrop, but not by Enter in the text box', async () => {
    fakeService();
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    // Spaces alone count as no ID, so Enter has nothing to submit. The dialog staying open also
    // shows that the key pressed in the box is not taken for one pressed on the backdrop.
    await user.type(inDialog('Link a Device').getByPlaceholderText('Enter device ID'), '   {Enter}');
    expect(dialog('Link a Device')).toBeInTheDocument();
    // Focuses the element that dialog() returns, so that Enter starts there and not in the text
    // box inside it.
    dialog('Link a Device').focus();
    await user.keyboard('{Enter}');
    await dialogClosed('Link a Device');
  });

  // One row per outcome of a scan. A null notice means that no notice may appear; a null linked
  // means that nothing is posted and the dialog stays open. A row without a permission counts as
  // granted.
  const scanCases: {
    name: string;
    permission?: string;
    scan: () => Promise<string[]>;
    notice: string | null;
    linked: string | null;
  }[] = [
    {
      name: 'an upper-case UUID is linked',
      // The ID is accepted in capitals and sent exactly as scanned, not turned into lower case.
      scan: async () => [UUID.toUpperCase()],
      notice: 'Device linked successfully',
      linked: UUID.toUpperCase(),
    },
    {
      name: 'a web address is refused',
      // The address contains a valid UUID, yet is refused: the whole code has to be an ID, and
      // none is picked out of a longer text.
      scan: async () => [`https://tovin.example/d/${UUID}`],
      notice: 'Invalid QR code - not a valid device ID',
      linked: null,
    },
    {
      name: 'a refused camera stops before scanning',
      permission: 'denied',
      // The scanner would return a valid ID, so the missing request can only come from the refused
      // permission.
      scan: async () => [UUID],
      notice: 'Camera permission required to scan QR codes',
      linked: null,
    },
    { name: 'a cancelled scan is silent', scan: async () => Promise.reject(new ScanCancelledError()), notice: null, linked: null },
    { name: 'a scan without codes is silent', scan: async () => [], notice: null, linked: null },
    {
      name: 'a failing scanner is reported',
      // An ordinary error, unlike the ScanCancelledError above. The kind of error decides whether
      // the user is told.
      scan: async () => Promise.reject(new Error('Camera busy')),
      notice: 'Failed to scan QR code',
      linked: null,
    },
  ];

  // Each expectation is worked out from the row, so the same steps serve success, refusal,
  // cancelling and failure.
  it.each(scanCases)('QR code: $name', async ({ permission = 'granted', scan, notice, linked }) => {
    {
      const { sent } = fakeService();
      // Wrapped in a spy to count the calls and to reach the returned promise afterwards.
      const scanQrCodes = vi.fn(scan);
      const scanner: BarcodeScanner = {
        isSupported: async () => true,
        requestPermissions: async () => permission,
        scanQrCodes,
      };
      const user = userEvent.setup();
      const { platform } = renderMyDevices({ scanner, native: true });
      await loaded();
      await user.click(screen.getByRole('button', { name: 'Link a Device' }));
      const link = inDialog('Link a Device');
      expect(link.getByText('— or enter UUID manually —')).toBeInTheDocument();
      expect(link.getByText('Scan the QR code on your device, or enter the ID printed on the device or packaging.')).toBeInTheDocument();
      await user.click(link.getByRole('button', { name: 'Scan QR Code' }));

      // Both branches wait for the scan to be over: a link closes the dialog, anything else leaves
      // it open with the button enabled again. Checking for absent notices and requests before
      // that point would prove nothing.
      if (linked) await dialogClosed('Link a Device');
      else await waitFor(() => expect(link.getByRole('button', { name: 'Scan QR Code' })).toBeEnabled());
      if (notice) expect(await screen.findByText(notice)).toBeInTheDocument();
      else expect(noticeTexts()).toEqual([]);
      // Compares the full list of posted bodies, so an unexpected second link fails as well.
      expect(sent('POST', '/v1/devices/link_by_uuid').map((r) => r.body)).toEqual(linked ? [{ uuid: linked }] : []);
      expect(scanQrCodes).toHaveBeenCalledTimes(permission === 'granted' ? 1 : 0);
      // The promise the scanner returned, or undefined when the permission was refused and no scan
      // started.
      const scanned = scanQrCodes.mock.results[0]?.value as Promise<string[]> | undefined;
      // Turns the promise into true for a rejection and false for a result. With no scan at all it
      // counts as not failed.
      const failed = scanned
        ? await scanned.then(
            () => false,
            () => true,
          )
        : false;
      // Cancelling rejects too, so a cancelled scan is expected in the log although the user sees
      // no notice. The other rows must leave no such line.
      expect(platform.logLines.some((l) => l.parts[0] === 'Scan error:')).toBe(failed);
    }
  });
});

describe('MyDevices: settings', () => {
  // Waits for the list, then climbs from the device's name to its card, because each card has a
  // settings button of its own. It depends on the "card" class and on the name appearing once.
  // Call it after rendering; the returned queries look only inside the dialog.
  async function openSettings(name: string) {
    const user = userEvent.setup();
    await loaded();
    const card = screen.getByText(name).closest('.card') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: /^Device settings/ }));
    return { user, settings: inDialog('Device Settings') };
  }

  it('shows the stored values, sends them back unchanged and reloads', async () => {
    // The last connection is reckoned back from the present, 3 × 3600 000 ms, so "3 hours ago"
    // holds whenever the test runs.
    const { sent } = fakeService({
      devices: [
        device(7, {
          name: 'Bedroom',
          uuid: UUID,
          quiet_hours_start: '07:30:00',
          quiet_hours_end: '22:00:00',
          timezone: null,
          last_connection: new Date(Date.now() - 3 * 3600_000).toISOString(),
        }),
      ],
    });
    renderMyDevices();
    const { user, settings } = await openSettings('Bedroom');
    expect(settings.getByLabelText('Device Name')).toHaveValue('Bedroom');
    // The service stores seconds and the time box shows none: 07:30:00 appears as 07:30 and has to
    // go back as 07:30:00.
    expect(settings.getByLabelText('Quiet Hours Start')).toHaveValue('07:30');
    expect(settings.getByLabelText('Quiet Hours End')).toHaveValue('22:00');
    expect(settings.getByText(UUID).tagName).toBe('CODE');
    expect(settings.getByText('Not set')).toBeInTheDocument();
    expect(settings.getByText('3 hours ago')).toBeInTheDocument();
    expect(settings.getByText('Never')).toBeInTheDocument();
    // Opening the settings does not fold the card.
    expect(cardToggles()[0]).toHaveAttribute('aria-expanded', 'true');

    await user.click(settings.getByRole('button', { name: 'Save Settings' }));
    await dialogClosed('Device Settings');
    // Nothing was edited, yet name and quiet hours are each sent once, by separate requests. The
    // stored values must survive this round trip.
    expect(sent('PATCH', '/v1/devices/mine/7/name').map((r) => r.body)).toEqual([{ name: 'Bedroom' }]);
    expect(sent('PATCH', '/v1/devices/mine/7/quiet-hours').map((r) => r.body)).toEqual([
      { quiet_hours_start: '07:30:00', quiet_hours_end: '22:00:00' },
    ]);
    expect(screen.getByText('Device settings saved')).toBeInTheDocument();
  });

  // Each row holds the typed start and end, the expected body and whether the hint appears. A
  // range over midnight, 22:00 to 07:00, is valid. One empty box turns both values into null and
  // brings the hint; two empty boxes also send null, but with no hint, since nothing typed is
  // lost.
  it.each([
    ['22:00', '07:00', { quiet_hours_start: '22:00:00', quiet_hours_end: '07:00:00' }, false],
    ['22:00', '', { quiet_hours_start: null, quiet_hours_end: null }, true],
    ['', '07:00', { quiet_hours_start: null, quiet_hours_end: null }, true],
    ['', '', { quiet_hours_start: null, quiet_hours_end: null }, false],
  ])('quiet hours %j to %j are sent as %j (warned before: %j)', async (start, end, body, warned) => {
    // The stored hours, 01:00 to 02:00, occur in no row, so a value left over from the record
    // cannot pass for the typed one.
    const { sent } = fakeService({ devices: [device(7, { name: 'Bedroom', quiet_hours_start: '01:00:00', quiet_hours_end: '02:00:00' })] });
    renderMyDevices();
    const { user, settings } = await openSettings('Bedroom');
    const [startBox, endBox] = [settings.getByLabelText('Quiet Hours Start'), settings.getByLabelText('Quiet Hours End')];
    await user.clear(startBox);
    if (start) await user.type(startBox, start);
    await user.clear(endBox);
    if (end) await user.type(endBox, end);
    const hint = settings.queryByText('Set both times to keep quiet hours; with one empty they are turned off.');
    // queryByText gives null when the hint is missing, so one comparison covers the rows with and
    // without it.
    expect(hint !== null).toBe(warned);
    // The hint must also be tied to the start box as its description, so that a screen reader
    // announces it there.
    if (hint) expect(startBox).toHaveAccessibleDescription(hint.textContent ?? '');
    await user.click(settings.getByRole('button', { name: 'Save Settings' }));
    await dialogClosed('Device Settings');
    expect(sent('PATCH', '/v1/devices/mine/7/quiet-hours').map((r) => r.body)).toEqual([body]);
  });

  it('sends an emptied name as null and the card then reads "Unnamed Device"', async () => {
    const { sent } = fakeService({ devices: [device(7, { name: 'Bedroom' })] });
    renderMyDevices();
    const { user, settings } = await openSettings('Bedroom');
    await user.clear(settings.getByLabelText('Device Name'));
    // Spaces are typed after clearing, so this checks that a blank name is treated as no name: the
    // body holds null and not three spaces.
    await user.type(settings.getByLabelText('Device Name'), '   ');
    await user.click(settings.getByRole('button', { name: 'Save Settings' }));
    await dialogClosed('Device Settings');
    expect(sent('PATCH', '/v1/devices/mine/7/name').map((r) => r.body)).toEqual([{ name: null }]);
    expect(await screen.findByText('Unnamed Device')).toBeInTheDocument();
  });

  it('keeps the dialog open after a failed save and refuses to close while saving', async () => {
    fakeService({ devices: [device(7, { name: 'Bedroom' })] });
    const gate = deferred();
    server.use(
      http.patch(`${API}/v1/devices/mine/7/quiet-hours`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Invalid time format' }, { status: 422 });
      }),
    );
    renderMyDevices();
    const { user, settings } = await openSettings('Bedroom');
    await user.click(settings.getByRole('button', { name: 'Save Settings' }));
    // The gate is still shut, so these checks see the dialog in the middle of saving.
    expect(settings.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(settings.getByRole('button', { name: 'Unlink Device' })).toBeDisabled();
    expect(settings.getByLabelText('Device Name')).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(dialog('Device Settings')).toBeInTheDocument();
    await act(async () => gate.resolve());
    expect(await screen.findByText('Invalid time format')).toBeInTheDocument();
    // The label is back from "Saving..." and the button works, so the user can correct the entry
    // and save again.
    expect(settings.getByRole('button', { name: 'Save Settings' })).toBeEnabled();
  });

  // The unnamed device sorts by its UUID, and 0a1b… comes before Attic, so it is the first card
  // and the expanded one. Unlinking it shows what happens when the open card disappears.
  it('unlinks after confirmation and leaves no card expanded', async () => {
    const { sent } = fakeService({ devices: [device(1, { name: 'Attic' }), device(2, { name: null, uuid: UUID })] });
    renderMyDevices();
    const { user, settings } = await openSettings('Unnamed Device');
    expect(cardToggles()[0]).toHaveAttribute('aria-expanded', 'true');

    await user.click(settings.getByRole('button', { name: 'Unlink Device' }));
    const question = settings.getByText(/Are you sure you want to unlink/);
    // A device without a name is identified by its UUID in the question.
    expect(question).toHaveTextContent(`Are you sure you want to unlink ${UUID} from your account?`);
    expect(within(question).getByText(UUID).tagName).toBe('STRONG');
    // Searches from the question's parent, so the Cancel that is pressed is the one belonging to
    // the question. The settings dialog itself must stay open.
    await user.click(within(question.parentElement as HTMLElement).getByRole('button', { name: 'Cancel' }));
    expect(settings.queryByText(/Are you sure/)).not.toBeInTheDocument();

    await user.click(settings.getByRole('button', { name: 'Unlink Device' }));
    await user.click(settings.getByRole('button', { name: 'Yes, unlink' }));
    await dialogClosed('Device Settings');
    expect(sent('POST', '/v1/devices/unlink/2')).toHaveLength(1);
    expect(await screen.findByText('Device unlinked')).toBeInTheDocument();
    await loaded();
    // Attic is now first but stays folded: the automatic expanding belongs to the first load, not
    // to the reload after unlinking.
    expect(cardToggles().map((t) => [t.textContent, t.getAttribute('aria-expanded')])).toEqual([['AtticConnected', 'false']]);
  });

  it('keeps the dialog open when unlinking fails', async () => {
    fakeService({ devices: [device(1, { name: 'Attic' })] });
    // The refusal has no body and so no detail to show; the notice then falls back to the status,
    // "HTTP 400".
    server.use(http.post(`${API}/v1/devices/unlink/1`, () => new HttpResponse(null, { status: 400 })));
    renderMyDevices();
    const { user, settings } = await openSettings('Attic');
    await user.click(settings.getByRole('button', { name: 'Unlink Device' }));
    await user.click(settings.getByRole('button', { name: 'Yes, unlink' }));
    expect(await screen.findByText('HTTP 400')).toBeInTheDocument();
    // The question is still there with its button enabled, so the user can try again at once.
    expect(settings.getByRole('button', { name: 'Yes, unlink' })).toBeEnabled();
  });
});

describe('MyDevices: focus', () => {
  // One user action, run later with the test's own user-event session. This lets a row of the
  // table list its actions in order.
  type Step = (user: ReturnType<typeof userEvent.setup>) => Promise<void>;
  // Returns a step and does not search yet. The button is looked up when the step runs, since it
  // may appear only after the step before it.
  const click =
    (name: string | RegExp): Step =>
    async (user) =>
      user.click(screen.getByRole('button', { name }));
  // Searches inside the named dialog alone, so a button of the same name elsewhere on the page
  // does not get in the way.
  const inOpenDialog =
    (dialogName: string, name: string): Step =>
    async (user) =>
      user.click(within(dialog(dialogName)).getByRole('button', { name }));

  // Each row names the case, the steps that open and close a dialog, and the element that must
  // then hold the focus. The target is a function because the list may have been drawn again, and
  // an element fetched beforehand could be gone from the page.
  it.each<[string, Step[], () => HTMLElement]>([
    [
      '"Save Settings" (the list is drawn again): the gear button of the same device',
      [click('Device settings for Kitchen'), inOpenDialog('Device Settings', 'Save Settings')],
      () => screen.getByRole('button', { name: 'Device settings for Kitchen' }),
    ],
    [
      '"Yes, unlink" (the device is gone): the page heading',
      [
        click('Device settings for Kitchen'),
        inOpenDialog('Device Settings', 'Unlink Device'),
        inOpenDialog('Device Settings', 'Yes, unlink'),
      ],
      () => screen.getByRole('heading', { name: 'Devices & Subscriptions' }),
    ],
    [
      '"Yes, remove" (the subscription is gone): the subscriptions heading',
      [click('Remove subscription to Alerts'), inOpenDialog('Remove subscription?', 'Yes, remove')],
      () => screen.getByRole('heading', { name: 'Subscriptions' }),
    ],
    [
      'Cancel in the Link dialog: "Link a Device"',
      [click('Link a Device'), inOpenDialog('Link a Device', 'Cancel')],
      () => screen.getByRole('button', { name: 'Link a Device' }),
    ],
    [
      'closing the subscribe dialog (its opener went with the chooser): "Subscribe to Channel"',
      [click('Subscribe to Channel'), click('Subscribe to Warnings'), inOpenDialog('Set Subscription Filters for Warnings', 'Cancel')],
      () => screen.getByRole('button', { name: 'Subscribe to Channel' }),
    ],
  ])('after %s', async (_case, steps, target) => {
    // Kitchen subscribes to channel 2, Alerts, and not to channel 3, Warnings. So there is one
    // subscription to remove and one channel left to subscribe to.
    fakeService({
      devices: [device(1, { name: 'Kitchen' })],
      channels: [channel(2, { name: 'Alerts' }), channel(3, { name: 'Warnings' })],
      subscriptions: { 1: [{ id: 13, channelid: 2, filter: '{}' }] },
    });
    const user = userEvent.setup();
    renderMyDevices();
    // The Alerts heading comes from the subscriptions, which have a request of their own, so
    // waiting for it covers more than the device list.
    await screen.findByRole('heading', { name: 'Alerts' });
    for (const step of steps) await step(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Waits for the dialog to go first, then asks for the target anew on each attempt until it has
    // the focus.
    await waitFor(() => expect(target()).toHaveFocus());
  });

  it('moves the focus into the unlink question and back to "Unlink Device" on Cancel', async () => {
    fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    const user = userEvent.setup();
    renderMyDevices();
    await user.click(await screen.findByRole('button', { name: 'Device settings for Kitchen' }));
    const settings = inDialog('Device Settings');
    await user.click(settings.getByRole('button', { name: 'Unlink Device' }));
    // The focus lands on the group that holds the question, and the group takes the question as
    // its name, so a screen reader reads it out.
    expect(settings.getByRole('group', { name: 'Are you sure you want to unlink Kitchen from your account?' })).toHaveFocus();
    await user.click(within(settings.getByRole('group')).getByRole('button', { name: 'Cancel' }));
    expect(settings.getByRole('button', { name: 'Unlink Device' })).toHaveFocus();
  });
});

describe('MyDevices: finish', () => {
  it('offers "Try again" when the first load failed, and shows the devices once it works', async () => {
    fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    // Fails the first list request only; "Try again" then reaches the working answer of
    // fakeService.
    server.use(
      http.get(`${API}/v1/devices/mine`, () => HttpResponse.json({ detail: 'Device list unavailable' }, { status: 400 }), { once: true }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    expect(await screen.findByText('Failed to load data')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Kitchen')).toBeInTheDocument();
    expect(screen.queryByText('Failed to load data')).not.toBeInTheDocument();
    // The pressed button belonged to the error display, so the focus is moved to the page heading.
    expect(screen.getByRole('heading', { name: 'Devices & Subscriptions' })).toHaveFocus();
  });

  it('limits the device name to what the service accepts and says so', async () => {
    fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    const user = userEvent.setup();
    renderMyDevices();
    await user.click(await screen.findByRole('button', { name: 'Device settings for Kitchen' }));
    const name = inDialog('Device Settings').getByRole('textbox', { name: 'Device Name' });
    expect(name).toHaveAttribute('maxLength', '100');
    // Kitchen has 7 characters, hence 7/100. The limit is part of the box's description, not just
    // text nearby.
    expect(name).toHaveAccessibleDescription('At most 100 characters (7/100).');
  });

  it('names the device or channel each card button acts on', async () => {
    fakeService({
      devices: [device(1, { name: 'Kitchen' }), device(2, { name: null, uuid: UUID })],
      channels: [channel(2, { name: 'Alerts', long_description: '<p>More</p>' }), channel(3, { name: 'Warnings' })],
      // The unnamed device sorts first by its UUID, so its card is the expanded one.
      subscriptions: { 2: [{ id: 13, channelid: 2, filter: '{}' }] },
    });
    const user = userEvent.setup();
    renderMyDevices({ user: TEST_ADMIN });
    // The expanded card's subscription buttons exist only once its subscriptions have arrived.
    await screen.findByRole('heading', { name: 'Alerts' });
    // The unnamed device's button carries its UUID, not "Unnamed Device", which several devices
    // could share. Kitchen's buttons are expected although its card is folded.
    for (const name of [
      'Device settings for Kitchen',
      'Open device simulator for Kitchen',
      `Device settings for ${UUID}`,
      'Edit Filter for Alerts',
      'Remove subscription to Alerts',
    ]) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    await user.click(screen.getByRole('button', { name: 'Subscribe to Channel' }));
    const chooser = inDialog('Choose Channel to Subscribe');
    // Alerts has a long description and is already subscribed, so it is asked for its details and
    // preview; Warnings is the channel still free to subscribe to.
    for (const name of ['Details for Alerts', 'Preview Alerts', 'Subscribe to Warnings']) {
      expect(chooser.getByRole('button', { name })).toBeInTheDocument();
    }
    // The page's outline has no gap: the page heading, then each device, then its subscriptions.
    expect(screen.getByRole('heading', { name: 'Devices & Subscriptions', level: 1 })).toBeInTheDocument();
    // Matches only the start of the heading, so text after the name does not matter.
    expect(screen.getByRole('heading', { name: /^Kitchen/, level: 2 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Subscriptions', level: 3 })).toBeInTheDocument();
  });
});

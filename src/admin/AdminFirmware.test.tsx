/*
 * Tests the firmware page by rendering it against a fake service that keeps its releases in
 * memory. `fakeFirmware` must come first, since it installs the handlers; `open` then renders the
 * page and waits for its first row. Publishing, unpublishing and deleting really change the fake's
 * list, so what a row shows afterwards comes from a new list request. Tests steer the fake through
 * its returned state, for example to make deletes fail or to hold back one release's change.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Firmware } from '../api/records';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminFirmware } from './AdminFirmware';
import { deferred, type Deferred } from '../test/deferred';
import { readForm } from '../test/formBodies';

/**
 * Builds an unpublished release whose version follows its id, so `release(2)` reads 1.0.2 and can
 * be found by that text. `fields` is spread last and therefore overrides the defaults.
 */
function release(id: number, fields: Partial<Firmware> = {}): Firmware {
  return {
    id,
    device_type: 'speaker-s3',
    version: `1.0.${String(id)}`,
    file_size: 1536,
    is_critical: false,
    min_version: null,
    published_at: null,
    downloads: 1200,
    created_at: '2026-03-04T10:00:00Z',
    ...fields,
  };
}

/**
 * The returned `state` is the one the handlers use, so changing it midway affects the next
 * request. `lists` and `uploads` record what the page sent.
 */
function fakeFirmware(releases: Firmware[]) {
  const state = {
    releases,
    lists: [] as URLSearchParams[],
    uploads: [] as [string, string][][],
    failDelete: false,
    /** Changes of these releases wait until the test resolves them. */
    held: new Map<string, Deferred>(),
  };
  server.use(
    http.get(`${API}/v1/firmware/`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      state.lists.push(query);
      const type = query.get('device_type');
      const published = query.get('published_only') === 'true';
      // A missing type or an unset published filter lets each release through, and with both given
      // a release must pass both. The total is counted after filtering but before paging.
      const matching = state.releases.filter((r) => (!type || r.device_type === type) && (!published || r.published_at));
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      return HttpResponse.json({ releases: matching.slice(offset, offset + limit), total: matching.length });
    }),
    http.post(`${API}/v1/firmware/upload`, async ({ request }) => {
      const form = await readForm(request);
      // A file is recorded by its name and other fields by their text, in the order sent. Fields
      // the page left out are therefore missing from the record and not empty.
      state.uploads.push([...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : value.name]));
      return HttpResponse.json({ id: 99 });
    }),
    http.post(`${API}/v1/firmware/:id/:change`, async ({ params }) => {
      // A release that is not in `held` gives undefined, and awaiting that continues at once.
      // Route parameters are strings, so `held` must be keyed by '1' and not 1.
      await state.held.get(String(params.id))?.promise;
      // Puts a new list in place with one release changed. The change named `publish` sets a fixed
      // date, and another name clears it.
      state.releases = state.releases.map((r) =>
        String(r.id) === params.id ? { ...r, published_at: params.change === 'publish' ? '2026-05-01T00:00:00Z' : null } : r,
      );
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/firmware/:id`, ({ params }) => {
      // Answers before touching the list, so a refused delete leaves the release there for a
      // second try.
      if (state.failDelete) return HttpResponse.json({ detail: 'Firmware is in use' }, { status: 409 });
      state.releases = state.releases.filter((r) => String(r.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return state;
}

const notices = () => screen.getByTestId('notice-area');
/**
 * Looks the row up afresh at each call, which matters because its buttons change after a reload.
 * The version must appear exactly once on the page, or the lookup throws.
 */
const rowOf = (version: string) => screen.getByText(version).closest('tr') as HTMLElement;

/**
 * Waits for version 1.0.1, so tests that use this need `release(1)` in their list.
 */
async function open() {
  renderWithShell(<AdminFirmware />, { user: TEST_ADMIN, route: '/admin/firmware' });
  await screen.findByText('1.0.1');
}

describe('AdminFirmware', () => {
  it('lists releases with their sizes, badges and the device types of the page as choices', async () => {
    // The sizes cover each unit: 1536 / 1024 gives 1.5 KB, 5767168 / 1048576 gives 5.50 MB, and
    // 1023 is one short of a kilobyte and stays in bytes.
    const state = fakeFirmware([
      release(1, { is_critical: true, min_version: '0.9.0', published_at: '2026-04-01T00:00:00Z' }),
      release(2, { device_type: 'alpha', file_size: 5767168 }),
      release(3, { device_type: 'Zeta', file_size: 1023 }),
    ]);
    await open();
    expect(screen.getByText('3 total')).toBeInTheDocument();
    const first = within(rowOf('1.0.1'));
    expect(first.getByText('Critical')).toBeInTheDocument();
    expect(first.getByText('Published')).toBeInTheDocument();
    expect(first.getByText('1.5 KB')).toBeInTheDocument();
    expect(within(rowOf('1.0.2')).getByText('5.50 MB')).toBeInTheDocument();
    expect(within(rowOf('1.0.3')).getByText('1023 B')).toBeInTheDocument();
    expect(within(rowOf('1.0.3')).getByText('Draft')).toBeInTheDocument();
    const types = screen.getByRole('combobox', { name: 'Device type' });
    // Capitals sort before small letters here, so Zeta comes ahead of alpha; an alphabetical order
    // that ignores case would put it last.
    expect(
      within(types)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Device Types', 'Zeta', 'alpha', 'speaker-s3']);

    await userEvent.selectOptions(types, 'alpha');
    await waitFor(() => expect(screen.queryByText('1.0.1')).not.toBeInTheDocument());
    // The choices come from the releases on the current page, so after filtering by alpha the
    // other types are gone and the option for all types is the way back.
    expect(
      within(types)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All Device Types', 'alpha']);
    const last = state.lists.at(-1);
    // The unchecked box sends no `published_only` parameter at all, which reads back as null and
    // not as 'false'.
    expect([last?.get('device_type'), last?.get('offset'), last?.get('published_only')]).toEqual(['alpha', '0', null]);

    await userEvent.click(screen.getByRole('checkbox', { name: 'Published only' }));
    // The alpha release is a draft, so adding the second filter leaves nothing. The text mentions
    // filters because some are set.
    expect(await screen.findByText('No firmware releases match your filters')).toBeInTheDocument();
    expect(state.lists.at(-1)?.get('published_only')).toBe('true');
  });

  it('keeps each release busy for its own change: a quick change of another leaves a slow one disabled', async () => {
    const user = userEvent.setup();
    const state = fakeFirmware([release(1), release(2)]);
    const slow = deferred();
    // Set before the click, so the publish request for release 1 waits in the handler until the
    // test resolves it.
    state.held.set('1', slow);
    await open();
    // Finds the button again at each use, because a reload may have replaced the one found
    // earlier.
    const publishOf = (version: string) => within(rowOf(version)).getByRole('button', { name: 'Publish' });

    await user.click(publishOf('1.0.1'));
    expect(publishOf('1.0.1')).toBeDisabled();
    await user.click(publishOf('1.0.2'));
    expect(await within(notices()).findByText('Firmware published')).toBeInTheDocument();
    // The button turns into Unpublish once the reloaded list shows release 2 as published, so this
    // also waits for the reload that follows the quick change.
    await waitFor(() => expect(within(rowOf('1.0.2')).getByRole('button', { name: 'Unpublish' })).toBeEnabled());
    // The quick change's end must not free the slow one's button: a second publish could go out.
    expect(publishOf('1.0.1')).toBeDisabled();

    slow.resolve();
    await waitFor(() => expect(within(rowOf('1.0.1')).getByRole('button', { name: 'Unpublish' })).toBeEnabled());
    // Two notices, one per release: the slow change still reports its own success after the quick
    // one has finished.
    expect(within(notices()).getAllByText('Firmware published')).toHaveLength(2);
  });

  it('uploads the file with the type and version of its name, leaving out empty notes and minimum version', async () => {
    const user = userEvent.setup();
    const state = fakeFirmware([release(1)]);
    await open();
    await user.click(screen.getByRole('button', { name: 'Upload Firmware' }));
    const dialog = await screen.findByRole('dialog', { name: 'Upload Firmware' });
    const upload = within(dialog).getByRole('button', { name: 'Upload' });
    expect(upload).toBeDisabled();

    // This name has no device type and three-part version that can be read from it, so both hints
    // appear and Upload stays disabled.
    await user.upload(within(dialog).getByLabelText(/Firmware Binary/), new File(['x'], 'speaker-1.2.bin'));
    expect(within(dialog).getByText('Could not parse device type from filename')).toBeInTheDocument();
    expect(within(dialog).getByText('Could not parse version from filename')).toBeInTheDocument();
    expect(upload).toBeDisabled();

    // Choosing another file fills both fields from its name: the ending `1.2.3` is the version and
    // `speaker-s3` before it is the type, although the type contains a hyphen itself.
    await user.upload(within(dialog).getByLabelText(/Firmware Binary/), new File(['x'], 'speaker-s3-1.2.3.bin'));
    expect(within(dialog).getByLabelText(/Device Type/)).toHaveValue('speaker-s3');
    expect(within(dialog).getByLabelText(/^Version/)).toHaveValue('1.2.3');
    await user.click(within(dialog).getByRole('checkbox', { name: 'Critical Update' }));
    await user.click(upload);
    expect(await within(notices()).findByText('Firmware uploaded successfully')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Compares the complete form, so an empty notes or minimum version field sent along would fail
    // the test. The checkbox travels as the text 'true'.
    expect(state.uploads).toEqual([
      [
        ['file', 'speaker-s3-1.2.3.bin'],
        ['device_type', 'speaker-s3'],
        ['version', '1.2.3'],
        ['is_critical', 'true'],
      ],
    ]);
  });

  it('withdraws a published release, which then reads Draft', async () => {
    const user = userEvent.setup();
    fakeFirmware([release(1, { published_at: '2026-04-01T00:00:00Z' })]);
    await open();
    await user.click(within(rowOf('1.0.1')).getByRole('button', { name: 'Unpublish' }));
    expect(await within(notices()).findByText('Firmware unpublished')).toBeInTheDocument();
    // Read without waiting further, so the list must already be reloaded by the time the notice is
    // on screen.
    expect(within(rowOf('1.0.1')).getByText('Draft')).toBeInTheDocument();
    expect(within(rowOf('1.0.1')).getByRole('button', { name: 'Publish' })).toBeEnabled();
  });

  it('keeps the confirmation open when a delete fails, and deletes on a second try', async () => {
    const user = userEvent.setup();
    const state = fakeFirmware([release(1), release(2)]);
    // Set after the handlers are installed, which works because they read it on each request.
    state.failDelete = true;
    await open();
    await user.click(within(rowOf('1.0.2')).getByRole('button', { name: 'Delete firmware' }));
    const question = await screen.findByRole('dialog', { name: 'Delete firmware release?' });
    expect(question).toHaveTextContent(
      'Are you sure you want to delete speaker-s3 v1.0.2? This will remove the firmware file and cannot be undone.',
    );
    await user.click(within(question).getByRole('button', { name: 'Yes, delete' }));
    expect(await within(notices()).findByText('Firmware is in use')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Delete firmware release?' })).toBeInTheDocument();

    // The next delete succeeds. The same `question` element is used again, which also shows that
    // the dialog was kept and not closed and reopened.
    state.failDelete = false;
    await user.click(within(question).getByRole('button', { name: 'Yes, delete' }));
    expect(await within(notices()).findByText('Successfully deleted')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('1.0.2')).not.toBeInTheDocument());
  });

  it('says there are no releases at all without filters', async () => {
    fakeFirmware([]);
    // Renders directly instead of through `open`, which would wait for a release that this empty
    // list does not have.
    renderWithShell(<AdminFirmware />, { user: TEST_ADMIN, route: '/admin/firmware' });
    expect(await screen.findByText('No firmware releases')).toBeInTheDocument();
    // With nothing to show, the range reads `0 of 0` and not a span starting at 1.
    expect(screen.getByText('0 of 0')).toBeInTheDocument();
  });
});

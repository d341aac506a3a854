/*
 * Exercises the author's channel screen as a user would: tests render it, click and type, and
 * check what appears and which requests were sent. Requests end in msw handlers;
 * `fakeChannelService` supplies the usual ones and logs them, and a test that needs a failure or a
 * slow answer lays its own handler over them with `server.use`. `held()` gives such a handler a
 * gate, so the screen can be inspected while a request is pending and then let go on with
 * `release()`. Tests call `listLoaded()` before touching a card, because the list comes last in a
 * chain of loads.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeClipboard } from '../../platform/clipboard';
import type { WindowOpener } from '../../platform/windows';
import { API, server } from '../../test/msw';
import {
  card,
  channel,
  dialog,
  dialogClosed,
  fakeChannelService,
  held,
  inCard,
  listLoaded,
  noticeTexts,
  renderMyChannels,
  request,
} from './channelsTestKit';

// One test switches to fake timers. Restoring the real clock here, and not at the end of that
// test, also covers the case where an assertion in it throws first.
afterEach(() => {
  vi.useRealTimers();
});

describe('MyChannels: loading and the list', () => {
  // Voice 3 has a name in the voice list and is shown by it, while chime 99 has none and falls
  // back to its bare number.
  it('loads the choice lists, then the publish requests, then the list, and names voices and chimes', async () => {
    const service = fakeChannelService({ channels: [channel(1, { voiceid: 3, chimeid: 99 })] });
    renderMyChannels();
    await listLoaded();
    // The two choice lists are requested together, so either may be logged first; sorting the pair
    // removes that from the comparison. The next two requests depend on earlier ones finishing, so
    // their order is checked as logged.
    expect(service.order().slice(0, 4).slice(0, 2).sort()).toEqual(['GET /v1/chimes/available', 'GET /v1/voices/enabled']);
    expect(service.order().slice(2, 4)).toEqual(['GET /v1/publish-requests/mine', 'GET /v1/channels/mine']);
    expect(service.sent('GET', '/v1/channels/mine')[0]!.search).toBe('?limit=50&offset=0');
    const one = card('Channel 1');
    expect(one).toHaveTextContent('Voice:Émile');
    expect(one).toHaveTextContent('Chime:99');
  });

  // The columns are the case name, the channel's fields, the status of its publish request if it
  // has one, and the expected badges. A public channel shows "Public" alone, whatever its shares
  // or request say. On a private one, "pending" and "declined" take the place of "Private", but
  // "approved" does not.
  it.each([
    ['public', { private: false, share_count: 3 }, undefined, ['Public']],
    ['private', { private: true }, undefined, ['Private']],
    ['pending', { private: true }, 'pending', ['Pending Approval']],
    ['declined', { private: true }, 'declined', ['Declined']],
    ['approved but private again', { private: true }, 'approved', ['Private']],
    ['private shared with three', { private: true, share_count: 3 }, undefined, ['Private', 'Shared (3)']],
    ['public that claims shares', { private: false, share_count: 3 }, 'pending', ['Public']],
  ])('shows the badges of a %s channel', async (_name, fields, status, badges) => {
    fakeChannelService({ channels: [channel(1, fields)], requests: status ? [request(1, status)] : [] });
    renderMyChannels();
    await listLoaded();
    // Collects the whole set of badges in order, so a surplus badge fails the test as well as a
    // missing one.
    const shown = Array.from(card('Channel 1').querySelectorAll('.badge'), (b) => b.textContent);
    expect(shown).toEqual(badges);
  });

  // With a declined request listed ahead of a pending one for the same channel, the badge reads
  // "Declined": position in the list decides, not status.
  it('uses the first listed request of a channel', async () => {
    fakeChannelService({ channels: [channel(1)], requests: [request(1, 'declined'), request(1, 'pending')] });
    renderMyChannels();
    await listLoaded();
    expect(inCard('Channel 1').getByText('Declined')).toBeInTheDocument();
  });

  // These are the edges of the masking rule. Eight characters are shown whole; nine are the first
  // length to be cut, to the first four, three dots and the last four, so "abcdefghi" loses just
  // its "e".
  it.each([
    ['', '', false],
    ['abcdefgh', 'abcdefgh', true],
    ['abcdefghi', 'abcd...fghi', true],
  ])('shows the key %j as %j', async (key, masked, copyable) => {
    fakeChannelService({ channels: [channel(1, { apikey: key })] });
    renderMyChannels();
    await listLoaded();
    expect(inCard('Channel 1').getByTestId('masked-key').textContent).toBe(masked);
    // Without a key the copy button is missing altogether, whereas the publish button stays on the
    // card but is disabled. Generating a key remains possible, as it is the way to get one.
    expect(inCard('Channel 1').queryByRole('button', { name: 'Copy API key' }) !== null).toBe(copyable);
    expect(inCard('Channel 1').getByRole('button', { name: 'Generate new API key' })).toBeEnabled();
    expect(inCard('Channel 1').getByRole('button', { name: 'Publish message' })).toHaveProperty('disabled', !copyable);
  });

  // The sharing button of a public channel carries its explanation as its accessible name, so the
  // two cards are queried by different names. The other actions do not depend on visibility.
  it('offers sharing only for private channels', async () => {
    fakeChannelService({ channels: [channel(1, { private: false, name: 'Open' }), channel(2, { name: 'Closed' })] });
    renderMyChannels();
    await listLoaded();
    expect(inCard('Open').getByRole('button', { name: 'Sharing not available for public channels' })).toBeDisabled();
    expect(inCard('Closed').getByRole('button', { name: 'Manage sharing' })).toBeEnabled();
    for (const name of ['Edit', 'Duplicate', 'Delete']) expect(inCard('Open').getByRole('button', { name })).toBeEnabled();
  });

  // The totals sit on the edges: 0 hides the paging bar and unfolds the intro, 1 takes the
  // singular "channel", 50 exactly fills a page, and 51 is the first total with a second page.
  it.each([
    [0, '0 channels total', false, true],
    [1, '1 channel total', true, false],
    [50, '50 channels total', true, false],
    [51, '51 channels total', true, false],
  ])('with a total of %i shows %j, the paging bar %s and the intro unfolded %s', async (total, count, paging, unfolded) => {
    fakeChannelService({ channels: Array.from({ length: total }, (_, i) => channel(i + 1)) });
    renderMyChannels();
    await listLoaded();
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.queryByText('Rows per page:') !== null).toBe(paging);
    expect(screen.getByRole('button', { name: unfolded ? 'Show less' : 'Show more' })).toBeInTheDocument();
    if (total === 0) expect(screen.getByText('No channels')).toBeInTheDocument();
    if (paging) {
      // The flag is compared in both directions: with 50 channels "Next page" must be disabled,
      // with 51 it must be enabled.
      expect(screen.getByRole('button', { name: 'Next page' })).toHaveProperty('disabled', total <= 50);
      // The range ends at the page size or the total, whichever is smaller: a total of 1 gives
      // "1-1 of 1" and 51 gives "1-50 of 51".
      expect(screen.getByTestId('page-range').textContent).toBe(`1-${Math.min(total, 50)} of ${total}`);
    }
  });

  // Of 51 channels the second page holds one, so the range starts and ends at 51 and the request
  // skips the first 50.
  it('pages through the list', async () => {
    const service = fakeChannelService({ channels: Array.from({ length: 51 }, (_, i) => channel(i + 1)) });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getByTestId('page-range').textContent).toBe('51-51 of 51'));
    expect(service.sent('GET', '/v1/channels/mine').at(-1)!.search).toBe('?limit=50&offset=50');
    expect(card('Channel 51')).toBeInTheDocument();
  });

  it('applies the search 300 ms after typing stops, sends it as typed and unfolds the intro when nothing matches', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time. Without it, the waiting
    // done by the requests and by Testing Library could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeChannelService({ channels: [channel(1, { name: 'Weather' }), channel(2, { name: 'News' })] });
    // user-event pauses between keystrokes with timers of its own, so it has to be told how to
    // advance the fake clock or typing would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderMyChannels();
    await listLoaded();
    // Opening and folding the intro by hand first shows that an earlier "Show less" does not stop
    // a later empty result from unfolding it again.
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await user.click(screen.getByRole('button', { name: 'Show less' }));
    await user.type(screen.getByPlaceholderText('Search channels by name...'), ' zz');
    // The count is taken after the last keystroke, as the list has already been loaded at least
    // once by then. At 299 ms it must be unchanged; the one further millisecond completes the 300
    // ms wait.
    const before = service.sent('GET', '/v1/channels/mine').length;
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(service.sent('GET', '/v1/channels/mine')).toHaveLength(before);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    await waitFor(() => expect(screen.getByText('No channels match your search')).toBeInTheDocument());
    // The leading space typed by the user survives as %20, so the search text is not trimmed, and
    // the offset is 0.
    expect(service.sent('GET', '/v1/channels/mine').at(-1)!.search).toBe('?limit=50&offset=0&search=%20zz');
    expect(screen.getByRole('button', { name: 'Show less' })).toBeInTheDocument();
  });

  // The platform's window opener is replaced by a spy, so the click can be checked without a real
  // window. The link still carries the address in `href`, though the click itself goes through
  // `openExternal`.
  it('opens the developer guide from the unfolded intro in a new window', async () => {
    fakeChannelService();
    const openExternal = vi.fn();
    const windows: WindowOpener = { openOwn: vi.fn(), openExternal };
    const user = userEvent.setup();
    renderMyChannels({
      windows,
      settings: () => ({ apiBaseUrl: API, streamBaseUrl: API, docsUrl: 'https://docs.example/guide', probeUrl: API }),
    });
    await listLoaded();
    const guide = screen.getByRole('link', { name: 'Developer Guide' });
    expect(guide).toHaveAttribute('href', 'https://docs.example/guide');
    await user.click(guide);
    expect(openExternal).toHaveBeenCalledWith('https://docs.example/guide');
  });

  // Loads run in a chain, so reaching "No channels" proves that a failed step still counts as
  // finished and lets the next one start. If it did not, the spinner would stay for good.
  it('shows "No channels" and ids when every load fails, with no notice', async () => {
    server.use(
      http.get(`${API}/v1/voices/enabled`, () => HttpResponse.json({ detail: 'down' }, { status: 400 })),
      http.get(`${API}/v1/chimes/available`, () => HttpResponse.json({ detail: 'down' }, { status: 400 })),
      http.get(`${API}/v1/publish-requests/mine`, () => HttpResponse.json({ detail: 'down' }, { status: 400 })),
      http.get(`${API}/v1/channels/mine`, () => HttpResponse.json({ detail: 'down' }, { status: 400 })),
    );
    renderMyChannels();
    await waitFor(() => expect(screen.getByText('No channels')).toBeInTheDocument());
    // Checked after the list has settled, when all four failures have been handled; checking
    // earlier could pass merely because nothing had failed yet.
    expect(noticeTexts()).toEqual([]);
  });
});

describe('MyChannels: key, delete, roll and duplicate', () => {
  // A refused write and a missing clipboard end in the same notice, but take different paths: the
  // first starts a write that fails, the second has nothing to write to.
  it.each([
    ['a write that resolves', 'ok', ['Copied to clipboard']],
    ['a refused write', 'refuse', ['Copy failed — clipboard access not available']],
    ['no clipboard', 'none', ['Copy failed — clipboard access not available']],
  ])('copies the full key: %s', async (_name, outcome, notices) => {
    fakeChannelService({ channels: [channel(1, { apikey: 'abcdefghijklmnop' })] });
    const clipboard = createFakeClipboard({ available: outcome !== 'none' });
    const user = userEvent.setup();
    renderMyChannels({ clipboard });
    await listLoaded();
    // `hold()` keeps the write pending until the test releases or fails it. With no clipboard
    // there is no write to hold, hence the null and the optional calls below.
    const gate = outcome === 'none' ? null : clipboard.hold();
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Copy API key' }));
    // Nothing is claimed before the system has taken the text.
    if (gate) expect(noticeTexts()).toEqual([]);
    if (outcome === 'ok') gate?.release();
    if (outcome === 'refuse') gate?.fail();
    await waitFor(() => expect(noticeTexts()).toEqual(notices));
    // The card shows the key masked, so this confirms that the complete key was written and that
    // the failing cases left nothing behind.
    expect(clipboard.written).toEqual(outcome === 'ok' ? ['abcdefghijklmnop'] : []);
  });

  // One sequence is checked for all three questions; the columns are the card button, the dialog
  // title, the confirm label, its label while running, the request's method and path, and the
  // final notice.
  it.each([
    ['Delete', 'Delete channel?', 'Yes, delete', 'Deleting...', 'DELETE', '/v1/channels/1', 'Successfully deleted'],
    [
      'Generate new API key',
      'Roll API key?',
      'Yes, roll key',
      'Rolling...',
      'POST',
      '/v1/channels/1/roll_apikey',
      'API key updated successfully',
    ],
    [
      'Duplicate',
      'Duplicate channel?',
      'Yes, duplicate',
      'Duplicating...',
      'POST',
      '/v1/channels/1/duplicate',
      'Channel duplicated successfully',
    ],
  ])('%s: asks, runs, closes, reloads and only then notifies', async (button, title, confirm, running, method, path, notice) => {
    const service = fakeChannelService({ channels: [channel(1, { name: 'Weather', apikey: 'abcdefghijkl' })] });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Weather').getByRole('button', { name: button }));
    const question = dialog(title);
    // The question and the current key are separate paragraphs, and `textContent` joins them
    // without a space. The twelve-character key is masked to its first and last four characters.
    if (title === 'Roll API key?') expect(question).toHaveTextContent('Generate a new API key for Weather?Current key: abcd...ijkl');
    // Holding back the reload opens a gap between "dialog closed" and "notice shown". Without the
    // gate both could happen before the test looked, and their order would go unchecked.
    const reload = held();
    const loadsBefore = service.sent('GET', '/v1/channels/mine').length;
    // Installed after the first load, so it catches just the reload. It answers from the service's
    // current state, which the confirmed request may have changed.
    server.use(
      http.get(`${API}/v1/channels/mine`, async () => {
        await reload.promise;
        return HttpResponse.json({ channels: service.state.channels, total: service.state.channels.length });
      }),
    );
    await user.click(within(question).getByRole('button', { name: confirm }));
    // The button was found by its new label and is disabled, so a second click cannot send the
    // request twice; the count of one below confirms it.
    expect(within(question).getByRole('button', { name: running })).toBeDisabled();
    await dialogClosed(title);
    expect(service.sent(method, path)).toHaveLength(1);
    expect(noticeTexts()).toEqual([]);
    reload.release();
    await waitFor(() => expect(noticeTexts()).toEqual([notice]));
    // The reload was answered by the handler laid over the service, so the service's own log of
    // list loads has not grown.
    expect(service.sent('GET', '/v1/channels/mine').length).toBe(loadsBefore);
  });

  // `as const` keeps the method column as the literals "delete" and "post", which `http[method]`
  // needs to pick a handler function by name.
  it.each([
    ['Delete', 'Delete channel?', 'Yes, delete', 'delete', `${API}/v1/channels/1`],
    ['Generate new API key', 'Roll API key?', 'Yes, roll key', 'post', `${API}/v1/channels/1/roll_apikey`],
    ['Duplicate', 'Duplicate channel?', 'Yes, duplicate', 'post', `${API}/v1/channels/1/duplicate`],
  ] as const)('%s: a failed request keeps the dialog open with the error', async (button, title, confirm, method, url) => {
    fakeChannelService({ channels: [channel(1)] });
    server.use(http[method](url, () => HttpResponse.json({ detail: 'Channel is busy' }, { status: 500 })));
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: button }));
    await user.click(within(dialog(title)).getByRole('button', { name: confirm }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Channel is busy']));
    // The original label is back and the button is enabled, so the user can try again from the
    // same dialog.
    expect(within(dialog(title)).getByRole('button', { name: confirm })).toBeEnabled();
  });

  // The deletion itself succeeds here and only the reload after it fails. The user sees the
  // reload's error alone, not a success notice beside it, and the deletion is not sent again.
  it('reports a failed reload in place of the success notice', async () => {
    const service = fakeChannelService({ channels: [channel(1)] });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    // This must come after `listLoaded()`; installed earlier it would break the first load and
    // there would be no card to click.
    server.use(http.get(`${API}/v1/channels/mine`, () => HttpResponse.json({ detail: 'List unavailable' }, { status: 400 })));
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Delete' }));
    await user.click(within(dialog('Delete channel?')).getByRole('button', { name: 'Yes, delete' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['List unavailable']));
    expect(service.sent('DELETE', '/v1/channels/1')).toHaveLength(1);
  });

  // The last column says whether Escape may close the dialog during the request: true for delete
  // and roll, false for duplicate, which passes `lockWhileRunning`.
  it.each([
    ['Delete', 'Delete channel?', 'Yes, delete', 'delete', `${API}/v1/channels/1`, true],
    ['Generate new API key', 'Roll API key?', 'Yes, roll key', 'post', `${API}/v1/channels/1/roll_apikey`, true],
    ['Duplicate', 'Duplicate channel?', 'Yes, duplicate', 'post', `${API}/v1/channels/1/duplicate`, false],
  ] as const)('%s: Escape while running closes it: %s', async (button, title, confirm, method, url, closes) => {
    fakeChannelService({ channels: [channel(1)] });
    const gate = held();
    server.use(
      http[method](url, async () => {
        await gate.promise;
        return HttpResponse.json({});
      }),
    );
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: button }));
    await user.click(within(dialog(title)).getByRole('button', { name: confirm }));
    await user.keyboard('{Escape}');
    if (closes) await dialogClosed(title);
    else {
      // For duplicate, both ways out are barred while the request runs: Escape has no effect and
      // the header's close button is disabled.
      expect(dialog(title)).toBeInTheDocument();
      expect(within(dialog(title)).getByRole('button', { name: 'Close' })).toBeDisabled();
    }
    // Letting the request finish ends both variants alike: the locked dialog now closes through
    // its success, and one that was closed early must not come back.
    gate.release();
    await dialogClosed(title);
  });
});

describe('MyChannels: test message', () => {
  // Both texts are trimmed, and a spoken text made of blanks is sent as null, not as an empty
  // string. Folding the spoken text away hides the field but keeps its content, so " Ten A M " is
  // still sent as "Ten A M".
  it.each([
    ['blank spoken text', '  Hello  ', '   ', false, { message: 'Hello', message_tts: null }],
    ['spoken text folded away again', 'Hello', ' Ten A M ', true, { message: 'Hello', message_tts: 'Ten A M' }],
    ['filled spoken text', 'Hello', 'Hi there', false, { message: 'Hello', message_tts: 'Hi there' }],
  ])('sends the broadcast body with %s', async (_name, message, spoken, foldAgain, expected) => {
    const service = fakeChannelService({ channels: [channel(1, { apikey: 'the-full-key-123' })] });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Publish message' }));
    const box = dialog('Publish Message to Channel 1');
    const publish = within(box).getByRole('button', { name: 'Publish' });
    expect(publish).toBeDisabled();
    await user.type(within(box).getByPlaceholderText('Enter your message...'), message);
    // The counter counts what was typed, before trimming: "  Hello  " shows 9 of 1024 characters
    // although five are sent.
    expect(box).toHaveTextContent(`${message.length}/1024 characters`);
    await user.click(within(box).getByRole('button', { name: 'TTS-optimized text (optional)' }));
    await user.type(within(box).getByPlaceholderText('e.g., "Ten thirty A M" instead of "10:30 AM"'), spoken);
    if (foldAgain) await user.click(within(box).getByRole('button', { name: 'TTS-optimized text (optional)' }));
    await user.click(publish);
    await waitFor(() => expect(noticeTexts()).toEqual(['Message published successfully']));
    await dialogClosed('Publish Message to Channel 1');
    // The whole body is compared, so it also fixes the fields the user does not enter: the
    // unmasked key, the broadcast flag and the ttl.
    expect(service.sent('POST', '/v1/messaging/publish')[0]!.body).toEqual({
      channel_apikey: 'the-full-key-123',
      ...expected,
      meta: { broadcast: true },
      ttl_seconds: 10,
    });
  });

  // This follows one dialog through a whole failing attempt, so the steps build on each other:
  // blanks, sending, refusal, cancelling and opening again.
  it('cannot send blanks, keeps the texts on failure, refuses to close while sending, and empties the texts on close', async () => {
    fakeChannelService({ channels: [channel(1)] });
    const gate = held();
    server.use(
      http.post(`${API}/v1/messaging/publish`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Invalid API key' }, { status: 403 });
      }),
    );
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Publish message' }));
    const box = dialog('Publish Message to Channel 1');
    const text = within(box).getByPlaceholderText('Enter your message...');
    await user.type(text, '   ');
    expect(within(box).getByRole('button', { name: 'Publish' })).toBeDisabled();
    // Typing continues after the three blanks, so the field now holds "   Hi". That exact value is
    // expected again after the failure, showing that trimming applies to the request and not to
    // the field.
    await user.type(text, 'Hi');
    await user.click(within(box).getByRole('button', { name: 'Publish' }));
    expect(within(box).getByRole('button', { name: 'Publishing...' })).toBeDisabled();
    // Pressed while the gate still holds the answer. The dialog must ignore it, or the texts would
    // be lost before the outcome is known.
    await user.keyboard('{Escape}');
    expect(within(box).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(dialog('Publish Message to Channel 1')).toBeInTheDocument();
    gate.release();
    await waitFor(() => expect(noticeTexts()).toHaveLength(1));
    expect(text).toHaveValue('   Hi');
    await user.click(within(box).getByRole('button', { name: 'Cancel' }));
    await dialogClosed('Publish Message to Channel 1');
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Publish message' }));
    // The same channel is opened again, so the empty field comes from closing the dialog and not
    // from switching to another channel.
    expect(within(dialog('Publish Message to Channel 1')).getByPlaceholderText('Enter your message...')).toHaveValue('');
  });
});

describe('MyChannels: sharing', () => {
  // The rules change in sequence: one at the start, three after two additions, two after a single
  // removal, none after "Remove All". Later steps rely on the state left by earlier ones.
  it('reads, adds (click and Enter), removes one and all, reloading the list each time and showing no notices', async () => {
    const service = fakeChannelService({
      channels: [channel(1, { share_count: 1 })],
      shares: { 1: [{ id: 1, share_type: 'email', share_value: 'ann@example.com' }] },
    });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Manage sharing' }));
    const box = dialog('Manage Sharing: Channel 1');
    expect(await within(box).findByText('ann@example.com')).toBeInTheDocument();
    const add = within(box).getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();

    // The surrounding spaces are trimmed before sending while the capitals stay in the request;
    // the rule is then listed in lower case. The field is emptied after a successful addition,
    // ready for the next one.
    await user.type(within(box).getByRole('textbox', { name: 'Email address' }), ' Bob@Example.com ');
    await user.click(add);
    expect(await within(box).findByText('bob@example.com')).toBeInTheDocument();
    expect(within(box).getByRole('textbox', { name: 'Email address' })).toHaveValue('');
    expect(service.sent('POST', '/v1/channels/1/shares')[0]!.body).toEqual({
      rules: [{ share_type: 'email', share_value: 'Bob@Example.com' }],
    });

    // Choosing another type changes the field's accessible name and placeholder, so the text box
    // has to be looked up afresh under "Domain".
    await user.selectOptions(within(box).getByRole('combobox', { name: 'Share type' }), 'domain');
    const domain = within(box).getByRole('textbox', { name: 'Domain' });
    expect(domain).toHaveAttribute('placeholder', 'example.com');
    await user.type(domain, 'tovin.test{Enter}');
    expect(await within(box).findByText('tovin.test')).toBeInTheDocument();
    // The count on the card behind the dialog goes from 1 to 3 after two additions, which can show
    // only if the channel list was loaded again.
    await waitFor(() => expect(inCard('Channel 1').getByText('Shared (3)')).toBeInTheDocument());

    await user.click(within(box).getByRole('button', { name: 'Remove ann@example.com' }));
    await waitFor(() => expect(within(box).queryByText('ann@example.com')).not.toBeInTheDocument());
    expect(service.sent('DELETE', '/v1/channels/1/shares/1')).toHaveLength(1);

    // Removing all rules asks a second question inside the same dialog, and the request goes out
    // after that answer.
    await user.click(within(box).getByRole('button', { name: 'Remove All' }));
    expect(within(box).getByText('Remove all share rules?')).toBeInTheDocument();
    await user.click(within(box).getByRole('button', { name: 'Yes, remove all' }));
    expect(await within(box).findByText('No share rules yet')).toBeInTheDocument();
    expect(service.sent('DELETE', '/v1/channels/1/shares')).toHaveLength(1);
    // Checked at the very end, so it covers the additions and both kinds of removal: the changed
    // list is the feedback here.
    expect(noticeTexts()).toEqual([]);
  });

  it('keeps the list on a refused rule, disables everything while a request runs and cannot close meanwhile', async () => {
    fakeChannelService({ channels: [channel(1)] });
    const gate = held();
    server.use(
      http.post(`${API}/v1/channels/1/shares`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Invalid e-mail address: nope' }, { status: 422 });
      }),
    );
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    await user.click(inCard('Channel 1').getByRole('button', { name: 'Manage sharing' }));
    const box = dialog('Manage Sharing: Channel 1');
    // Waits for the first read of the rules to end, so that the disabled field seen later is due
    // to the addition and not to that read.
    expect(await within(box).findByText('No share rules yet')).toBeInTheDocument();
    await user.type(within(box).getByRole('textbox', { name: 'Email address' }), 'nope{Enter}');
    expect(within(box).getByRole('textbox', { name: 'Email address' })).toBeDisabled();
    // More than one button can bear the name "Close", so all of them are collected and checked.
    for (const close of within(box).getAllByRole('button', { name: 'Close' })) expect(close).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(dialog('Manage Sharing: Channel 1')).toBeInTheDocument();
    gate.release();
    await waitFor(() => expect(noticeTexts()).toEqual(['Invalid e-mail address: nope']));
    // The refused text stays in the field for correction, unlike after a successful addition,
    // where the field is emptied.
    expect(within(box).getByRole('textbox', { name: 'Email address' })).toHaveValue('nope');
    expect(within(box).getByText('No share rules yet')).toBeInTheDocument();
  });
});

describe('MyChannels: publication request', () => {
  it('sends the trimmed reason or null, closes, reloads the requests and shows the new badge', async () => {
    const service = fakeChannelService({ channels: [channel(1), channel(2)] });
    const user = userEvent.setup();
    renderMyChannels();
    await listLoaded();
    // The first pass sends "  Please  " as "Please"; the second sends blanks as null. Running both
    // in one rendering also shows that the first reason does not linger in the field for the
    // second channel.
    for (const [id, reason, note] of [
      [1, '  Please  ', 'Please'],
      [2, '   ', null],
    ] as const) {
      await user.click(inCard(`Channel ${id}`).getByRole('button', { name: 'Edit' }));
      // The editor does not have to be there right after the click, so this waits for it, whereas
      // the request dialog is looked up directly once the editor has closed.
      const editor = await screen.findByRole('dialog', { name: `Edit Channel: Channel ${id}` });
      await user.click(within(editor).getByRole('button', { name: 'Request Public' }));
      await dialogClosed(`Edit Channel: Channel ${id}`);
      const box = dialog('Request Public Visibility');
      expect(box).toHaveTextContent(`Channel: Channel ${id}`);
      const field = within(box).getByPlaceholderText('Why should this channel be public?');
      expect(field).toHaveValue('');
      await user.type(field, reason);
      await user.click(within(box).getByRole('button', { name: 'Submit Request' }));
      await dialogClosed('Request Public Visibility');
      // The badge comes from the publish requests, so seeing it on the card shows that they were
      // loaded again after the submission.
      await waitFor(() => expect(inCard(`Channel ${id}`).getByText('Pending Approval')).toBeInTheDocument());
      expect(service.sent('POST', '/v1/publish-requests').at(-1)!.body).toEqual({ channel_id: id, request_note: note });
    }
    expect(noticeTexts()).toContain('Publication request submitted');
    // Three loads: the first one with the screen, then one after each of the two submissions.
    expect(service.sent('GET', '/v1/publish-requests/mine')).toHaveLength(3);
  });
});

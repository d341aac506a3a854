/*
 * Drives the device screen through its visible controls, from the list of subscriptions to the
 * chooser, the preview, subscribing and editing a filter. fakeService supplies the backend's data
 * and records what was sent; server.use puts a special answer in front of it where a test needs a
 * failure or a delay. Late answers are held back with deferred promises, so the tests decide the
 * order of events instead of relying on timing. Audio runs through a player double whose callbacks
 * the tests fire themselves.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, PlayOptions } from '../../platform/audio';
import { API, server } from '../../test/msw';
import { channel, device, dialog, dialogClosed, fakeService, inDialog, loaded, noticeTexts, renderMyDevices } from '../workspaceTestKit';
import { deferred } from '../../test/deferred';

/**
 * Has id 1, which is why the subscriptions in most tests are stored under key 1 and the overridden
 * addresses end in device/1.
 */
const KITCHEN = device(1, { name: 'Kitchen' });
/**
 * Kept as JSON text, the form in which filter_schema is given to a channel. `required` leads to a
 * rule the user cannot remove, and `possible_values` turns its value into a select box.
 */
const REQUIRED_SCHEMA = JSON.stringify([
  { field: 'priority', label: 'Priority', type: 'str', possible_values: ['low', 'high'], required: true },
]);

/**
 * Waits for the screen to load before clicking, and returns queries limited to the dialog, so
 * equal texts on the page behind it do not interfere.
 */
async function openChooser() {
  const user = userEvent.setup();
  await loaded();
  await user.click(await screen.findByRole('button', { name: 'Subscribe to Channel' }));
  return { user, chooser: inDialog('Choose Channel to Subscribe') };
}

/**
 * Goes one step further than openChooser, up to the filter dialog. The search for the button stays
 * inside the channel's card, as each card may have one. The chooser has to be closed before the
 * next dialog is queried.
 */
async function chooseChannel(name: string) {
  const { user, chooser } = await openChooser();
  const card = chooser.getByRole('heading', { name }).closest('.card') as HTMLElement;
  await user.click(within(card).getByRole('button', { name: /^Subscribe to / }));
  await dialogClosed('Choose Channel to Subscribe');
  return { user, subscribe: inDialog(/^Set Subscription Filters/) };
}

describe('Device subscriptions: the list', () => {
  it('names subscriptions by channel, in channel name order, and copes with unknown channels', async () => {
    // The first channel has a company name of blanks only, so its publisher has to come from the
    // user name. Subscription 12 points to channel 99, which is not in the channel list, and has
    // null as its filter.
    fakeService({
      devices: [KITCHEN],
      channels: [
        channel(1, { name: 'weather', owner_company_name: '  ', owner_username: 'sky@tovin.test', private: true }),
        channel(2, { name: 'Alerts', owner_company_name: 'City Hall' }),
      ],
      subscriptions: {
        1: [
          { id: 11, channelid: 1, filter: '{}' },
          { id: 12, channelid: 99, filter: null },
          { id: 13, channelid: 2, filter: '{"combinator":"and","rules":[{"field":"delivery_hour","op":">=","value":7}]}' },
        ],
      },
    });
    renderMyDevices();
    await loaded();
    // Retries until all three headings are there and then hands their texts on, so the order is
    // checked on a complete list.
    const titles = await waitFor(() => {
      const found = screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent);
      expect(found).toHaveLength(3);
      return found;
    });
    // The subscriptions are stored as weather, 99, Alerts; the screen sorts them by the name
    // shown. Channel 99 has no name and appears as "#99", ahead of the letters.
    expect(titles).toEqual(['#99', 'Alerts', 'weather']);
    const unknown = screen.getByRole('heading', { name: '#99' }).closest('.card') as HTMLElement;
    expect(unknown).toHaveTextContent('Publisher: Unknown');
    // A null filter reads the same as "{}": every item is received.
    expect(unknown).toHaveTextContent('Filter: No filter (all items)');
    const alerts = screen.getByRole('heading', { name: 'Alerts' }).closest('.card') as HTMLElement;
    expect(alerts).toHaveTextContent('Publisher: City Hall');
    // The stored operator ">=" is spelled out in words, and the number 7 appears in quotes.
    expect(alerts).toHaveTextContent('Filter: delivery_hour greater than or equal to "7"');
    const weather = screen.getByRole('heading', { name: 'weather' }).closest('.card') as HTMLElement;
    expect(weather).toHaveTextContent('Publisher: sky@tovin.test');
    expect(within(weather).getByText('Private')).toBeInTheDocument();
  });

  it('tells a failed subscription load apart from an empty list, without a notice, and tries again', async () => {
    fakeService({
      devices: [KITCHEN],
      channels: [channel(2, { name: 'Alerts' })],
      subscriptions: { 1: [{ id: 13, channelid: 2, filter: '{}' }] },
    });
    // With `once`, only the first load is refused. The retry falls through to the handler of
    // fakeService, which has the subscription.
    server.use(http.get(`${API}/v1/subscriptions/device/1`, () => HttpResponse.json({ detail: 'nope' }, { status: 400 }), { once: true }));
    const user = userEvent.setup();
    const { platform } = renderMyDevices();
    expect(await screen.findByText('Failed to load subscriptions')).toBeInTheDocument();
    expect(screen.queryByText('No subscriptions yet')).not.toBeInTheDocument();
    // The failure is told in the list itself and written to the log, so no notice may appear on
    // top of it.
    expect(noticeTexts()).toEqual([]);
    expect(platform.logLines.some((l) => l.level === 'error')).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Alerts' })).toBeInTheDocument();
    // The button that was clicked disappears with the error, so the focus must move to an element
    // that remains, here the heading of the list.
    expect(screen.getByRole('heading', { name: 'Subscriptions' })).toHaveFocus();
    expect(screen.queryByText('Failed to load subscriptions')).not.toBeInTheDocument();
  });

  it('removes a subscription after confirmation', async () => {
    const { sent } = fakeService({
      devices: [KITCHEN],
      channels: [channel(2)],
      subscriptions: { 1: [{ id: 13, channelid: 2, filter: '{}' }] },
    });
    const user = userEvent.setup();
    renderMyDevices();
    await user.click(await screen.findByRole('button', { name: /^Remove subscription/ }));
    const confirm = inDialog('Remove subscription?');
    expect(confirm.getByText('This will remove the subscription from this device.')).toBeInTheDocument();
    await user.click(confirm.getByRole('button', { name: 'Yes, remove' }));
    await dialogClosed('Remove subscription?');
    // The address carries the subscription's id 13, not the channel's id 2, and the request goes
    // out once.
    expect(sent('DELETE', '/v1/subscriptions/13')).toHaveLength(1);
    expect(await screen.findByText('Subscription removed')).toBeInTheDocument();
    expect(screen.getByText('No subscriptions yet')).toBeInTheDocument();
  });
});

describe('Device subscriptions: the channel chooser', () => {
  // Each match for "news" has a different source: the company name of the first channel, the
  // capitalised word in the second one's description and the third one's own name. Traffic has
  // none, but can be found by its owner's address.
  const channels = [
    channel(1, { name: 'Morning Briefing', owner_company_name: 'News Corp', short_description: 'Headlines at seven' }),
    channel(2, { name: 'Garden Tips', owner_username: 'gardener@tovin.test', short_description: 'Weekly NEWS from the garden' }),
    channel(3, { name: 'Evening News', owner_username: 'anchor@tovin.test' }),
    channel(4, { name: 'Traffic', owner_username: 'roads@tovin.test', short_description: 'Jams and closures' }),
  ];

  // The columns are the typed text, the names expected in order, and the counting line, or null
  // where no line may appear. Blanks alone count as no search, so all four channels stay without a
  // line.
  it.each([
    ['news', ['Evening News', 'Garden Tips', 'Morning Briefing'], 'Showing 3 of 4 channels'],
    ['ROADS@', ['Traffic'], 'Showing 1 of 4 channels'],
    ['   ', ['Evening News', 'Garden Tips', 'Morning Briefing', 'Traffic'], null],
    ['weather', [], 'Showing 0 of 4 channels'],
  ])('searching %j shows %j', async (search, shown, line) => {
    fakeService({ devices: [KITCHEN], channels });
    renderMyDevices();
    const { user, chooser } = await openChooser();
    const box = chooser.getByPlaceholderText('Search channels by name, publisher, or description...');
    expect(box).toHaveAttribute('autocomplete', 'off');
    await user.type(box, search);
    // queryAll is needed here because the "weather" row expects an empty list, on which getAll
    // would throw. The names come in alphabetical order, not in the order of the fixture.
    expect(chooser.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(shown);
    if (line) expect(chooser.getByText(line)).toBeInTheDocument();
    else expect(chooser.queryByText(/^Showing/)).not.toBeInTheDocument();
    if (shown.length === 0) expect(chooser.getByText('No channels match your search')).toBeInTheDocument();
    await user.click(chooser.getByRole('button', { name: 'Clear search' }));
    // Clearing the box brings back all four channels, also after a search without a match.
    expect(chooser.getAllByRole('heading', { level: 3 })).toHaveLength(4);
  });

  it('marks the channels the device already has and does not offer them again', async () => {
    fakeService({ devices: [KITCHEN], channels, subscriptions: { 1: [{ id: 11, channelid: 3, filter: '{}' }] } });
    renderMyDevices();
    const { chooser } = await openChooser();
    // Limits the queries to one channel's card, since the same kinds of buttons occur on each of
    // them.
    const card = (name: string) => within(chooser.getByRole('heading', { name }).closest('.card') as HTMLElement);
    expect(card('Evening News').getByText('Subscribed')).toBeInTheDocument();
    expect(card('Evening News').queryByRole('button', { name: /^Subscribe to / })).not.toBeInTheDocument();
    // Being subscribed takes away the offer to subscribe but not the preview.
    expect(card('Evening News').getByRole('button', { name: 'Preview Evening News' })).toBeEnabled();
    expect(card('Traffic').queryByText('Subscribed')).not.toBeInTheDocument();
    expect(card('Traffic').getByRole('button', { name: 'Subscribe to Traffic' })).toBeEnabled();
  });

  it('says so when no channel is available at all', async () => {
    // No channels are passed, so the list is empty before any search; the text differs from that
    // of a search without a match.
    fakeService({ devices: [KITCHEN] });
    renderMyDevices();
    const { chooser } = await openChooser();
    expect(chooser.getByText('No channels available')).toBeInTheDocument();
  });

  it('shows one channel’s details at a time, with only their formatting', async () => {
    // The first description mixes formatting with an image that has an error handler and a script.
    // The third channel has no long description and so must not get a Details button.
    fakeService({
      devices: [KITCHEN],
      channels: [
        channel(1, {
          name: 'A',
          long_description: '<p><strong>Bold</strong> news<img src=x onerror="window.hit=1"></p><script>window.hit=1</script>',
        }),
        channel(2, { name: 'B', long_description: '<p>Second</p>' }),
        channel(3, { name: 'C' }),
      ],
    });
    renderMyDevices();
    const { user, chooser } = await openChooser();
    const card = (name: string) => within(chooser.getByRole('heading', { name }).closest('.card') as HTMLElement);
    expect(card('C').queryByRole('button', { name: /^Details for/ })).not.toBeInTheDocument();
    await user.click(card('A').getByRole('button', { name: /^Details for/ }));
    const bold = card('A').getByText('Bold');
    expect(bold.tagName).toBe('STRONG');
    // The bold text survives as a real element, while the image and the script are absent from the
    // whole card.
    expect(bold.closest('.card')?.querySelector('img, script')).toBeNull();
    // Opening B must close A without a click on A's own button, because the screen remembers a
    // single open channel.
    await user.click(card('B').getByRole('button', { name: /^Details for/ }));
    expect(card('A').queryByText('Bold')).not.toBeInTheDocument();
    expect(card('B').getByRole('button', { name: /^Hide Details for/ })).toBeInTheDocument();
  });
});

describe('Device subscriptions: preview', () => {
  // Not playable audio, just recognisable text: the player is a double, so the bytes only have to
  // arrive unchanged.
  const WAV_BASE64 = btoa('RIFF....WAVE');

  // Builds a player that starts clips but never ends them. A test finishes a clip by calling the
  // onEnded or onError it finds in `plays`.
  function controllablePlayer() {
    const plays: { bytes: Uint8Array; options: PlayOptions }[] = [];
    // An object instead of a plain variable, so that a test can set `fail` after taking the parts
    // of the result. It is read on each play call.
    const control: { fail?: Error } = {};
    const play = vi.fn(async (bytes: Uint8Array, options: PlayOptions = {}) => {
      // Throws before recording, so `plays` lists only the clips that really started.
      if (control.fail) throw control.fail;
      plays.push({ bytes, options });
      return { stop: vi.fn() };
    });
    const player: AudioPlayer = { play };
    return { player, play, plays, control };
  }

  // Looks the button up afresh on each call and accepts both of its labels. It works with a single
  // channel in the chooser; with several, getByRole would find more than one match and throw.
  const previewButton = () => within(dialog('Choose Channel to Subscribe')).getByRole('button', { name: /Preview|Playing\.\.\./ });

  // The status alone does not decide the notice. A 404 with the detail "HTTP 404" and a 400 with
  // "No messages found" both mean that nothing has been processed yet, whereas a 404 with "Channel
  // not found" counts as a failed load. An empty or missing sound has a text of its own.
  it.each([
    [
      'a 404 answer',
      () => HttpResponse.json({ detail: 'HTTP 404' }, { status: 404 }),
      "No preview available - channel hasn't processed any messages yet",
    ],
    [
      'a "No messages found" answer',
      () => HttpResponse.json({ detail: 'No messages found' }, { status: 400 }),
      "No preview available - channel hasn't processed any messages yet",
    ],
    ['an empty sound', () => HttpResponse.json({ sound: '' }), 'No preview available for this channel'],
    ['no sound member', () => HttpResponse.json({}), 'No preview available for this channel'],
    ['another failure', () => HttpResponse.json({ detail: 'Storage offline' }, { status: 400 }), 'Failed to load preview'],
    ['a 404 for another reason', () => HttpResponse.json({ detail: 'Channel not found' }, { status: 404 }), 'Failed to load preview'],
  ])('%s gives its notice and frees the button', async (_name, answer, notice) => {
    fakeService({ devices: [KITCHEN], channels: [channel(5)] });
    server.use(http.get(`${API}/v1/channels/5/latest-sound`, answer));
    const { player, play } = controllablePlayer();
    renderMyDevices({ player });
    const { user } = await openChooser();
    await user.click(previewButton());
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(previewButton()).toHaveTextContent('Preview');
    expect(previewButton()).toBeEnabled();
    // None of these answers contains a sound, so the player must not be reached.
    expect(play).not.toHaveBeenCalled();
  });

  it('plays the decoded sound of a data address, marks the channel playing until the clip ends', async () => {
    fakeService({ devices: [KITCHEN], channels: [channel(5)] });
    // The sound comes as a data address here, while the later tests send bare Base64. Both forms
    // are accepted.
    server.use(http.get(`${API}/v1/channels/5/latest-sound`, () => HttpResponse.json({ sound: `data:audio/wav;base64,${WAV_BASE64}` })));
    const { player, plays } = controllablePlayer();
    renderMyDevices({ player });
    const { user } = await openChooser();
    await user.click(previewButton());
    await waitFor(() => expect(plays).toHaveLength(1));
    // Gets the original text back, which shows that the prefix before the comma was removed before
    // decoding.
    expect(new TextDecoder().decode(plays[0]!.bytes)).toBe('RIFF....WAVE');
    expect(plays[0]!.options.type).toBe('audio/wav');
    // The start of playback does not end the playing state; the button stays disabled until the
    // clip reports its end.
    expect(previewButton()).toHaveTextContent('Playing...');
    expect(previewButton()).toBeDisabled();
    // The callback comes from outside React's event handling, so act is needed to apply the state
    // change before the next check.
    act(() => plays[0]!.options.onEnded?.());
    expect(previewButton()).toHaveTextContent('Preview');
    expect(noticeTexts()).toEqual([]);
  });

  it('stops and releases a clip still playing when the screen closes', async () => {
    fakeService({ devices: [KITCHEN], channels: [channel(5)] });
    server.use(http.get(`${API}/v1/channels/5/latest-sound`, () => HttpResponse.json({ sound: WAV_BASE64 })));
    // A player of its own instead of controllablePlayer, because this test needs to hold the
    // clip's stop function.
    const stop = vi.fn();
    const play = vi.fn(async () => ({ stop }));
    const { unmount } = renderMyDevices({ player: { play } });
    const { user } = await openChooser();
    await user.click(previewButton());
    // The clip has to be requested before the screen goes away; otherwise there would be nothing
    // to stop.
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    unmount();
    // Waits, as the stop may follow the unmount only after the pending play promise has settled.
    await waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
  });

  // The two failures arrive by different routes and have different notices: a rejected play call
  // says "load", while a later onError says "play".
  it.each([
    ['cannot start', 'start', 'Failed to load preview'],
    ['fails while playing', 'during', 'Failed to play preview'],
  ])('playback that %s is reported', async (_name, when, notice) => {
    fakeService({ devices: [KITCHEN], channels: [channel(5)] });
    server.use(http.get(`${API}/v1/channels/5/latest-sound`, () => HttpResponse.json({ sound: WAV_BASE64 })));
    const { player, plays, control } = controllablePlayer();
    // Set before the click, so the play call itself rejects and no clip is recorded.
    if (when === 'start') control.fail = new Error('NotAllowedError: play() needs a user gesture');
    renderMyDevices({ player });
    const { user } = await openChooser();
    await user.click(previewButton());
    if (when === 'during') {
      await waitFor(() => expect(plays).toHaveLength(1));
      act(() => plays[0]!.options.onError?.(new Error('decode')));
    }
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // After either failure the button must be usable again, or the user could not retry.
    expect(previewButton()).toBeEnabled();
  });
});

describe('Device subscriptions: subscribing', () => {
  it('subscribes without rules as "{}", closes, reloads and shows the summary', async () => {
    const { sent } = fakeService({
      devices: [device(1, { name: 'Kitchen' })],
      channels: [channel(7, { name: 'Jokes', short_description: 'One a day' })],
    });
    renderMyDevices();
    const { user, subscribe } = await chooseChannel('Jokes');
    // The accessible name includes the channel, which shows that the choice was carried from the
    // chooser into this dialog.
    expect(dialog(/^Set Subscription Filters/)).toHaveAccessibleName('Set Subscription Filters for Jokes');
    expect(subscribe.getByText('One a day')).toBeInTheDocument();
    expect(subscribe.getByText('Leave empty to receive all items from this channel.')).toBeInTheDocument();
    await user.click(subscribe.getByRole('button', { name: 'Subscribe' }));
    await dialogClosed(/^Set Subscription Filters/);
    // An empty set of rules is sent as the text "{}", not as null or as a filter with an empty
    // rule list.
    expect(sent('POST', '/v1/subscriptions').map((r) => r.body)).toEqual([{ deviceid: 1, channelid: 7, filter: '{}' }]);
    expect(await screen.findByText('Subscribed successfully')).toBeInTheDocument();
    const card = screen.getByRole('heading', { name: 'Jokes' }).closest('.card') as HTMLElement;
    expect(card).toHaveTextContent('Filter: No filter (all items)');
    // The chooser that opened the dialog is gone, so the focus goes back to where the keyboard user started.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Subscribe to Channel' })).toHaveFocus());
  });

  it('adds the required rule, keeps "Subscribe" enabled with its value empty and shows a refusal inside', async () => {
    // The listed copy of the channel says "[]", so without the separate read of the channel no
    // required rule could appear.
    const { sent } = fakeService({ devices: [KITCHEN], channels: [channel(8, { name: 'Ops', filter_schema: '[]' })] });
    // The listed channel has no schema; the channel read brings the required field.
    server.use(http.get(`${API}/v1/channels/8`, () => HttpResponse.json(channel(8, { name: 'Ops', filter_schema: REQUIRED_SCHEMA }))));
    // Stands in front of the fake service's own handler and refuses the subscription with a detail
    // text for the dialog to show.
    server.use(
      http.post(`${API}/v1/subscriptions`, () => HttpResponse.json({ detail: 'Filter value for priority is required' }, { status: 422 })),
    );
    renderMyDevices();
    const { user, subscribe } = await chooseChannel('Ops');
    expect(await subscribe.findByText('Required')).toBeInTheDocument();
    // A required rule is fixed in place: its field cannot be changed and it cannot be removed.
    // Only its value is left to the user.
    expect(subscribe.getByRole('combobox', { name: /^Field of rule/ })).toBeDisabled();
    expect(subscribe.getByRole('button', { name: /^Remove rule/ })).toBeDisabled();
    expect(subscribe.getByText('Leave empty to receive all items from this channel.')).toBeInTheDocument();
    // The missing value does not block the button; the service decides, and its message is shown
    // in the dialog.
    expect(subscribe.getByRole('button', { name: 'Subscribe' })).toBeEnabled();

    await user.click(subscribe.getByRole('button', { name: 'Subscribe' }));
    expect(await subscribe.findByText('Filter value for priority is required')).toBeInTheDocument();
    expect(dialog(/^Set Subscription Filters/)).toBeInTheDocument();
    // The request was taken by the refusing handler above, so the fake service has recorded no
    // subscription.
    expect(sent('POST', '/v1/subscriptions')).toEqual([]);
    await user.click(subscribe.getByRole('button', { name: 'Dismiss error' }));
    expect(subscribe.queryByText('Filter value for priority is required')).not.toBeInTheDocument();
  });

  it('sends the required rule with the chosen value and a day-of-week rule', async () => {
    const { sent } = fakeService({ devices: [KITCHEN], channels: [channel(8, { name: 'Ops', filter_schema: REQUIRED_SCHEMA })] });
    // The reverse of the previous test: here the listed channel has the schema and the read of the
    // channel fails.
    server.use(http.get(`${API}/v1/channels/8`, () => HttpResponse.json({ detail: 'down' }, { status: 400 })));
    renderMyDevices();
    const { user, subscribe } = await chooseChannel('Ops');
    // The channel read failed: the listed channel's schema is used.
    expect(await subscribe.findByText('Required')).toBeInTheDocument();
    await user.selectOptions(subscribe.getByRole('combobox', { name: /^Value of rule/ }), 'high');
    await user.click(subscribe.getByRole('button', { name: '+ Add rule' }));
    // Index 0 is the required rule and index 1 the one just added, so the next two steps leave the
    // required rule alone.
    const fields = subscribe.getAllByRole('combobox', { name: /^Field of rule/ });
    await user.selectOptions(fields[1]!, 'delivery_day_of_week');
    await user.selectOptions(subscribe.getAllByRole('combobox', { name: /^Value of rule/ })[1]!, 'Monday');
    await user.click(subscribe.getByRole('button', { name: 'Subscribe' }));
    await dialogClosed(/^Set Subscription Filters/);
    // The day-of-week rule was added second but comes first in the filter, so the order on screen
    // is not the order sent. Both rules have "==", although the test never touched an operator.
    expect(sent('POST', '/v1/subscriptions').map((r) => r.body)).toEqual([
      {
        deviceid: 1,
        channelid: 8,
        filter:
          '{"combinator":"and","rules":[{"field":"delivery_day_of_week","op":"==","value":"Monday"},{"field":"priority","op":"==","value":"high"}]}',
      },
    ]);
  });

  it('refuses Escape while the subscription is being sent, and closes on Escape afterwards', async () => {
    fakeService({ devices: [KITCHEN], channels: [channel(7, { name: 'Jokes' })] });
    // Holds the answer back, so that the sending state lasts long enough to be checked.
    const gate = deferred();
    server.use(
      http.post(`${API}/v1/subscriptions`, async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'Already subscribed' }, { status: 409 });
      }),
    );
    renderMyDevices();
    const { user, subscribe } = await chooseChannel('Jokes');
    await user.click(subscribe.getByRole('button', { name: 'Subscribe' }));
    // While the request is under way, all three ways out by button are disabled; the Escape key is
    // then tried separately.
    expect(subscribe.getByRole('button', { name: 'Subscribing...' })).toBeDisabled();
    expect(subscribe.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(subscribe.getByRole('button', { name: 'Close' })).toBeDisabled();
    await user.keyboard('{Escape}');
    expect(dialog(/^Set Subscription Filters/)).toBeInTheDocument();
    await act(async () => gate.resolve());
    // The refusal leaves the dialog open with its message and ends the sending state, after which
    // the same key does close it.
    expect(await subscribe.findByText('Already subscribed')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await dialogClosed(/^Set Subscription Filters/);
  });
});

describe('Device subscriptions: editing a filter', () => {
  it('opens a flat stored filter as rules and saves it as a proper filter', async () => {
    // The stored filter is a flat object instead of a list of rules. {"category":"news"} has to
    // open as the field category, the operator "==" and the value news.
    const { sent } = fakeService({
      devices: [KITCHEN],
      channels: [channel(3, { name: 'Bulletins', private: true, filter_schema: JSON.stringify([{ field: 'category', type: 'str' }]) })],
      subscriptions: { 1: [{ id: 21, channelid: 3, filter: '{"category":"news"}' }] },
    });
    const user = userEvent.setup();
    renderMyDevices();
    await user.click(await screen.findByRole('button', { name: /^Edit Filter/ }));
    const edit = inDialog('Edit Subscription Filter #21');
    // The name and the badge are neighbouring elements, and textContent joins them without a
    // space.
    expect(edit.getByText(/^Channel:/)).toHaveTextContent('Channel: BulletinsPrivate');
    expect(edit.getByRole('combobox', { name: /^Field of rule/ })).toHaveValue('category');
    expect(edit.getByRole('combobox', { name: /^Operator of rule/ })).toHaveValue('==');
    expect(edit.getByRole('textbox', { name: /^Value of rule/ })).toHaveValue('news');
    expect(edit.getByText('Leave empty to receive all items.')).toBeInTheDocument();

    await user.click(edit.getByRole('button', { name: 'Save Changes' }));
    await dialogClosed('Edit Subscription Filter #21');
    // Nothing was edited, yet the saved text has the full form with a combinator and rules: saving
    // converts the flat form.
    expect(sent('PATCH', '/v1/subscriptions/21').map((r) => r.body)).toEqual([
      { filter: '{"combinator":"and","rules":[{"field":"category","op":"==","value":"news"}]}' },
    ]);
    expect(await screen.findByText('Subscription updated')).toBeInTheDocument();
    expect(screen.getByText('category equals "news"')).toBeInTheDocument();
  });

  it('reads the schema of a channel no longer available and keeps a refused save inside the dialog', async () => {
    // No channels are listed, so the card can only show "#4" as its title.
    fakeService({ devices: [KITCHEN], subscriptions: { 1: [{ id: 22, channelid: 4, filter: '{}' }] } });
    // The channel can still be read by its id, which gives the dialog its required rule. The
    // refusal has no body, so the message has to be made from the status: "HTTP 400".
    server.use(
      http.get(`${API}/v1/channels/4`, () => HttpResponse.json(channel(4, { name: 'Gone', filter_schema: REQUIRED_SCHEMA }))),
      http.patch(`${API}/v1/subscriptions/22`, () => new HttpResponse(null, { status: 400 })),
    );
    const user = userEvent.setup();
    renderMyDevices();
    expect(await screen.findByRole('heading', { name: '#4' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Edit Filter/ }));
    const edit = inDialog('Edit Subscription Filter #22');
    expect(edit.getByText('Required')).toBeInTheDocument();
    await user.click(edit.getByRole('button', { name: 'Save Changes' }));
    expect(await edit.findByText('HTTP 400')).toBeInTheDocument();
    // After a refused save the button is enabled again, so the user can correct the filter and
    // retry.
    expect(edit.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });
});

describe('Device subscriptions: answers that come late', () => {
  it("keeps each device's subscriptions under its own id, and a slow earlier answer never replaces a newer one", async () => {
    // Device 1 has no subscriptions at first. `state` is the data the fake service answers from,
    // so the test can change it while the screen is open.
    const { state } = fakeService({
      devices: [device(1, { name: 'A' }), device(2, { name: 'B' })],
      channels: [channel(3, { name: 'Old' }), channel(4, { name: 'New' }), channel(5, { name: 'Bees' })],
      subscriptions: { 2: [{ id: 52, channelid: 5, filter: '{}' }] },
    });
    const firstLoadOfA = deferred();
    // Only the first request for device A waits; because of `once`, the second one reaches the
    // fake service directly.
    server.use(
      http.get(
        `${API}/v1/subscriptions/device/1`,
        async () => {
          await firstLoadOfA.promise;
          return HttpResponse.json([{ id: 31, channelid: 3, filter: '{}' }]);
        },
        { once: true },
      ),
    );
    const user = userEvent.setup();
    renderMyDevices();
    expect(await screen.findByText('Loading subscriptions...')).toBeInTheDocument();
    // B is opened and shows its own list; then A again, which asks afresh and gets the newer answer at once.
    await user.click(screen.getByRole('button', { name: /^B/, expanded: false }));
    expect(await screen.findByRole('heading', { name: 'Bees' })).toBeInTheDocument();
    // Set before A is opened again, so the second request finds channel 4 while the first still
    // holds channel 3.
    state.subscriptions[1] = [{ id: 41, channelid: 4, filter: '{}' }];
    await user.click(screen.getByRole('button', { name: /^A/, expanded: false }));
    expect(await screen.findByRole('heading', { name: 'New' })).toBeInTheDocument();

    // Releases the old answer last. The timer of 0 ms gives it a turn of the event loop to reach
    // the screen; otherwise the checks below could pass merely because it had not arrived.
    await act(async () => {
      firstLoadOfA.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Both requests are for the same device, so the device id alone cannot tell them apart: the
    // later request has to win.
    expect(screen.getByRole('heading', { name: 'New' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Old' })).not.toBeInTheDocument();
  });

  it("never fills another subscription's edit dialog with a slow answer for an earlier one", async () => {
    // Device A's subscription is on channel 3, whose read is slow; device B's on channel 4 answers at once.
    const { sent } = fakeService({
      devices: [device(1, { name: 'A' }), device(2, { name: 'B' })],
      channels: [channel(3, { name: 'Slow' }), channel(4, { name: 'Fast' })],
      subscriptions: {
        1: [{ id: 31, channelid: 3, filter: '{"combinator":"and","rules":[{"field":"region","op":"==","value":"north"}]}' }],
        2: [{ id: 42, channelid: 4, filter: '{"combinator":"and","rules":[{"field":"region","op":"==","value":"south"}]}' }],
      },
    });
    const slowRead = deferred();
    // Tells the test that the held-back handler has gone on, so it does not check before the slow
    // answer is on its way.
    const slowAnswered = deferred();
    server.use(
      http.get(`${API}/v1/channels/3`, async () => {
        await slowRead.promise;
        slowAnswered.resolve();
        return HttpResponse.json(channel(3, { name: 'Slow' }));
      }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    // This dialog waits for channel 3 and does not open yet, which leaves the page free for the
    // click on device B.
    await user.click(await screen.findByRole('button', { name: 'Edit Filter for Slow' }));
    await user.click(screen.getByRole('button', { name: /^B/, expanded: false }));
    await user.click(await screen.findByRole('button', { name: 'Edit Filter for Fast' }));
    const edit = inDialog('Edit Subscription Filter #42');
    expect(edit.getByRole('textbox', { name: /^Value/ })).toHaveValue('south');

    await act(async () => {
      slowRead.resolve();
      await slowAnswered.promise;
      // Lets the answer travel through the request layer to the screen.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(dialog('Edit Subscription Filter #42')).toBeInTheDocument();
    // The late answer belongs to a request the user has left behind, so it may neither open its
    // own dialog nor change the open one.
    expect(screen.queryByRole('dialog', { name: 'Edit Subscription Filter #31' })).not.toBeInTheDocument();
    expect(edit.getByRole('textbox', { name: /^Value/ })).toHaveValue('south');
    expect(edit.getByText('Fast')).toBeInTheDocument();

    await user.click(edit.getByRole('button', { name: 'Save Changes' }));
    await dialogClosed('Edit Subscription Filter #42');
    // Checks the end of the chain as well: the save goes to subscription 42 and carries B's rule,
    // not A's.
    expect(sent('PATCH', '/v1/subscriptions/42').map((r) => r.body)).toEqual([
      { filter: '{"combinator":"and","rules":[{"field":"region","op":"==","value":"south"}]}' },
    ]);
  });
});

describe('Device subscriptions: Escape across stacked dialogs', () => {
  it('closes the remove confirmation before an edit-filter dialog that opened over it', async () => {
    fakeService({
      devices: [KITCHEN],
      channels: [channel(3, { name: 'Bulletins' })],
      subscriptions: { 1: [{ id: 21, channelid: 3, filter: '{}' }] },
    });
    // The edit dialog opens only after the channel has been read. Holding that read back lets the
    // confirmation open first, although Edit was clicked before it.
    const channelRead = deferred();
    server.use(
      http.get(`${API}/v1/channels/3`, async () => {
        await channelRead.promise;
        return HttpResponse.json(channel(3, { name: 'Bulletins' }));
      }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    // The edit dialog waits for its channel; meanwhile the remove confirmation is opened.
    await user.click(await screen.findByRole('button', { name: /^Edit Filter/ }));
    await user.click(screen.getByRole('button', { name: /^Remove subscription/ }));
    expect(dialog('Remove subscription?')).toBeInTheDocument();
    // With the read finished, the edit dialog appears while the confirmation is still open, so two
    // dialogs are stacked.
    await act(async () => channelRead.resolve());
    expect(await screen.findByRole('dialog', { name: 'Edit Subscription Filter #21' })).toBeInTheDocument();

    // One press closes one dialog. The confirmation goes first although it opened earlier, and the
    // second press reaches the edit dialog.
    await user.keyboard('{Escape}');
    await dialogClosed('Remove subscription?');
    expect(dialog('Edit Subscription Filter #21')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await dialogClosed('Edit Subscription Filter #21');
  });

  it('refuses Escape while a filter is being saved', async () => {
    fakeService({ devices: [KITCHEN], channels: [channel(3)], subscriptions: { 1: [{ id: 21, channelid: 3, filter: '{}' }] } });
    // Keeps the save pending until the Escape key has been tried.
    const gate = deferred();
    server.use(
      http.patch(`${API}/v1/subscriptions/21`, async () => {
        await gate.promise;
        return HttpResponse.json({ ok: true });
      }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    await user.click(await screen.findByRole('button', { name: /^Edit Filter/ }));
    const edit = inDialog('Edit Subscription Filter #21');
    await user.click(edit.getByRole('button', { name: 'Save Changes' }));
    expect(edit.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(edit.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    await user.keyboard('{Escape}');
    // Closing here would hide the outcome of a save that is still running. Once the answer
    // arrives, the dialog closes by itself, without another key press.
    expect(dialog('Edit Subscription Filter #21')).toBeInTheDocument();
    await act(async () => gate.resolve());
    await dialogClosed('Edit Subscription Filter #21');
    expect(await screen.findByText('Subscription updated')).toBeInTheDocument();
  });
});

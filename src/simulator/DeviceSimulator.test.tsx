/*
 * Tests of the simulator screen with its two outer edges replaced: a fake link that delivers
 * messages on demand, and a fake player that records each clip and ends it when told to.
 * `renderSimulator` puts both behind the real screen; a test delivers messages, calls `flush` so
 * that pending promises settle, and then reads the recorded clips and the list on the page. Timers
 * are faked for every test, so time passes only when a test advances it. Further tests cover the
 * audio type and stored volume functions directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AudioStartError, type AudioPlayer, type PlayOptions } from '../platform/audio';
import { createMemoryPreferences, type PreferenceStore } from '../platform/preferences';
import type { FakeWebSocketFactory } from '../platform/webSocket';
import { renderWithShell, TEST_ADMIN, TEST_USER } from '../test/renderWithShell';
import { createTestPlatform } from '../test/testPlatform';
import { DeviceLinkContext } from './deviceLinkContext';
import { DeviceSimulator } from './DeviceSimulator';
import type { DeviceLink, LinkState, SimulatorMessage } from './SimulatorLink';
import { audioTypeOf, storedVolume } from './Speaker';

const UUID = 'sim-0001';

/**
 * State and listeners live in this closure, so each call gives an independent link. The methods
 * refer to `link` and not to `this`, which keeps them working when they are passed around
 * detached.
 */
function createFakeLink() {
  let state: LinkState = { status: 'offline', connectivity: 'unknown' };
  const stateListeners = new Set<() => void>();
  const messageListeners = new Set<(message: SimulatorMessage) => void>();
  const activityListeners = new Set<() => void>();
  const link = {
    started: [] as string[],
    stops: 0,
    replay: vi.fn(async () => true),
    start(uuid: string) {
      link.started.push(uuid);
    },
    stop() {
      link.stops += 1;
    },
    // Returns the same object until `setState` replaces it, so a reader that compares snapshots by
    // identity sees a change only when there is one.
    getState: () => state,
    subscribe(listener: () => void) {
      // `delete` returns a boolean; `void` makes the unsubscribe function return nothing.
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    onMessage(listener: (message: SimulatorMessage) => void) {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    },
    onActivity(listener: () => void) {
      activityListeners.add(listener);
      return () => void activityListeners.delete(listener);
    },
    setState(next: Partial<LinkState>) {
      // Merges into a new object, so a test can change the status alone and keep the connectivity,
      // or the other way round.
      state = { ...state, ...next };
      act(() => stateListeners.forEach((listener) => listener()));
    },
    deliver(...messages: SimulatorMessage[]) {
      // All messages go out within one `act`, as a burst: the second and third arrive before the
      // screen has finished dealing with the first. For each message the activity listeners hear
      // of it before the message listeners do.
      act(() => {
        for (const message of messages) {
          activityListeners.forEach((listener) => listener());
          messageListeners.forEach((listener) => listener(message));
        }
      });
    },
  } satisfies DeviceLink & Record<string, unknown>;
  // `satisfies` checks the link against the interface without widening its type, so tests can
  // still read `started`, `stops` and the mock behind `replay`.
  return link;
}

type FakeLink = ReturnType<typeof createFakeLink>;

interface Played {
  bytes: Uint8Array;
  options: PlayOptions;
  /**
   * Spies in place of a sounding clip: a test reads from them what the screen asked of this one
   * clip.
   */
  clip: { stop: Mock<() => void>; setVolume: Mock<(volume: number) => void>; setMuted: Mock<(muted: boolean) => void> };
  end(): void;
}

/** Starts each clip at once unless told to refuse or fail the next ones; the test ends clips by hand. */
function createFakeAudio() {
  const plays: Played[] = [];
  // One entry is used up per `play` call, in order; when the queue is empty the clip starts
  // normally. `refuseNext` before two messages therefore affects only the first.
  const behaviours: ('refuse' | 'media')[] = [];
  const player: AudioPlayer = {
    async play(bytes, options = {}) {
      const clip = { stop: vi.fn<() => void>(), setVolume: vi.fn<(volume: number) => void>(), setMuted: vi.fn<(muted: boolean) => void>() };
      // Recorded before the clip can be refused or fail, so `plays` counts attempts and not only
      // clips that started. `end` reports the natural end through `onEnded`, inside `act` because
      // the screen updates on it.
      plays.push({ bytes, options, clip, end: () => act(() => options.onEnded?.()) });
      const behaviour = behaviours.shift();
      if (behaviour === 'refuse') throw new AudioStartError('refused', 'play() failed because the user did not interact');
      if (behaviour === 'media') throw new AudioStartError('media', 'no supported source');
      return clip;
    },
  };
  return { player, plays, refuseNext: () => behaviours.push('refuse'), failNext: () => behaviours.push('media') };
}

const message = (id: number, options: { audio?: number[] | null; channel?: string; publisher?: string } = {}): SimulatorMessage => {
  // Leaving `audio` out gives five bytes that end in the id, so `bytes[4]` tells which message a
  // clip belongs to: `message(2)` yields 2 there. An explicit null means a message without audio,
  // so undefined and null must stay apart.
  const audio = options.audio === undefined ? [0x52, 0x49, 0x46, 0x46, id] : options.audio;
  return {
    payload: {
      message_id: id,
      message: `message ${id}`,
      publisher: options.publisher ?? 'Publisher',
      channel_name: options.channel ?? 'News',
    },
    hasAudio: audio !== null,
    audioSize: audio?.length ?? 0,
    audio: audio === null ? null : new Uint8Array(audio),
  };
};

function renderSimulator(options: { link?: FakeLink; preferences?: PreferenceStore; native?: boolean; user?: typeof TEST_ADMIN } = {}) {
  // Link, player and platform are new for each render unless passed in. Passing the same
  // `preferences` to two renders is how a restart of the screen is played out.
  const link = options.link ?? createFakeLink();
  const audio = createFakeAudio();
  const platform = createTestPlatform({
    audio: audio.player,
    preferences: options.preferences ?? createMemoryPreferences(),
    isNativeApp: options.native ?? false,
  });
  const view = renderWithShell(
    <DeviceLinkContext.Provider value={() => link}>
      <DeviceSimulator />
    </DeviceLinkContext.Provider>,
    { user: options.user ?? TEST_ADMIN, route: `/device-simulator/${UUID}`, path: '/device-simulator/:uuid', platform },
  );
  return { ...view, link, audio };
}

/**
 * An `act` with an empty async callback lets promises already under way, such as that of `play`,
 * settle and the screen render. It does not move the faked clock.
 */
const flush = () => act(async () => {});

/** The list entry that shows the message text. */
const entryOf = (text: string) => screen.getByText(text).closest('li')!;
/**
 * Texts of the entries marked as current, in list order. The `query` form gives an empty array
 * when the list has no entries, where the `get` form would throw.
 */
const litEntries = () =>
  screen
    .queryAllByRole('listitem')
    .filter((item) => item.getAttribute('aria-current') === 'true')
    .map((item) => within(item).getByText(/^message /).textContent);

// Installed before the screen mounts, so that timers it sets are faked from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('who may use it', () => {
  it('shows only a line to anybody but an administrator, and opens no stream', () => {
    const platform = createTestPlatform();
    renderWithShell(<DeviceSimulator />, {
      user: TEST_USER,
      route: `/device-simulator/${UUID}`,
      path: '/device-simulator/:uuid',
      platform,
    });
    expect(screen.getByText('Requires Admin Rights')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Tovin' })).not.toBeInTheDocument();
    // No fake link is provided in this test, so the check is made one level lower, at the
    // platform's own socket factory.
    expect((platform.webSocket as FakeWebSocketFactory).sockets).toHaveLength(0);
  });

  it('starts the link for the address and stops it on closing', () => {
    const { link, unmount } = renderSimulator();
    expect(link.started).toEqual([UUID]);
    expect(screen.getByRole('textbox', { name: 'Device UUID' })).toHaveValue(UUID);
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    expect(screen.getByText('Tovin Speaker v2.0')).toBeInTheDocument();
    unmount();
    // At least one stop is required, not exactly one: stopping again is allowed, while `started`
    // above has to hold the address exactly once.
    expect(link.stops).toBeGreaterThanOrEqual(1);
  });
});

describe('playing', () => {
  it('plays three messages from one second in arrival order, each lighting its own entry', async () => {
    const { link, audio } = renderSimulator();
    link.deliver(message(1), message(2), message(3));
    await flush();
    // Three messages have arrived but one clip was handed to the player; the next one is played
    // only after the current clip has ended.
    expect(audio.plays.map((p) => p.bytes[4])).toEqual([1]);
    expect(litEntries()).toEqual(['message 1']);
    audio.plays[0]!.end();
    await flush();
    expect(audio.plays.map((p) => p.bytes[4])).toEqual([1, 2]);
    expect(litEntries()).toEqual(['message 2']);
    audio.plays[1]!.end();
    await flush();
    expect(litEntries()).toEqual(['message 3']);
    audio.plays[2]!.end();
    await flush();
    expect(litEntries()).toEqual([]);
    // The list runs newest first, the opposite of the playing order, so the highlight moves up the
    // list as the clips go by.
    expect(screen.getAllByRole('listitem').map((item) => within(item).getByText(/^message /).textContent)).toEqual([
      'message 3',
      'message 2',
      'message 1',
    ]);
  });

  it('keeps the highlight on its entry when a message arrives mid-clip', async () => {
    const { link, audio } = renderSimulator();
    link.deliver(message(1));
    await flush();
    // The new entry is placed above the one that is playing. A highlight tied to a position in the
    // list would jump to message 2 here.
    link.deliver(message(2));
    expect(litEntries()).toEqual(['message 1']);
    audio.plays[0]!.end();
    await flush();
    expect(litEntries()).toEqual(['message 2']);
  });

  it('lists a message without audio and goes straight on to the next', async () => {
    const { link, audio } = renderSimulator();
    link.deliver(message(1, { audio: null }), message(2));
    await flush();
    expect(audio.plays.map((p) => p.bytes[4])).toEqual([2]);
    expect(screen.getByText('message 1')).toBeInTheDocument();
  });

  it('skips a refused clip, says how to allow sound until the next key, and goes on', async () => {
    const { link, audio, platform } = renderSimulator();
    audio.refuseNext();
    link.deliver(message(1), message(2));
    await flush();
    // The refused attempt is counted as well, so two plays mean that the second message was tried
    // without any click or key in between.
    expect(audio.plays).toHaveLength(2);
    expect(platform.logLines.map((l) => l.text).some((t) => t.startsWith('Autoplay blocked or audio error:'))).toBe(true);
    // The second clip has started by now and the hint is still there: it is the key press below
    // that removes it, not a later clip that plays.
    expect(screen.getByText('Click anywhere in this window to allow sound')).toBeInTheDocument();
    fireEvent.keyDown(document.body, { key: 'Shift' });
    expect(screen.queryByText('Click anywhere in this window to allow sound')).not.toBeInTheDocument();
  });

  it('logs a clip that cannot be played and goes on', async () => {
    const { link, audio, platform } = renderSimulator();
    audio.failNext();
    link.deliver(message(1), message(2));
    await flush();
    expect(audio.plays).toHaveLength(2);
    expect(platform.logLines.some((l) => l.text.startsWith('Play message failed:') && l.text.includes('Audio error'))).toBe(true);
    // A clip that cannot be decoded has nothing to do with permission, so the hint about allowing
    // sound must not appear.
    expect(screen.queryByText('Click anywhere in this window to allow sound')).not.toBeInTheDocument();
  });

  it('moves on 30 s after a clip was prepared, stopping it, so two clips never sound together', async () => {
    const { link, audio } = renderSimulator();
    link.deliver(message(1), message(2));
    await flush();
    // The first clip is never ended by the test. One millisecond short of 30 s it still holds the
    // queue; the next millisecond releases it.
    await act(() => vi.advanceTimersByTimeAsync(29999));
    expect(audio.plays).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(audio.plays[0]!.clip.stop).toHaveBeenCalled();
    // Besides stopping the clip, the screen aborts the signal it gave to `play`, which also
    // reaches a start that is still pending.
    expect(audio.plays[0]!.options.signal?.aborted).toBe(true);
    expect(audio.plays).toHaveLength(2);
    audio.plays[1]!.end();
    // A further 30 s pass after the second clip has ended, to show that no leftover timer starts a
    // clip again.
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(audio.plays).toHaveLength(2);
  });

  it('asks the player to start once buffered, with the sniffed type', async () => {
    const { link, audio } = renderSimulator();
    link.deliver(message(1, { audio: [0x49, 0x44, 0x33, 4] }));
    await flush();
    // A partial match, because the options also carry the abort signal and the `onEnded` callback.
    expect(audio.plays[0]!.options).toMatchObject({ type: 'audio/mpeg', startWhenBuffered: true, volume: 1, muted: false });
  });

  it('stops the sounding clip when the screen closes', async () => {
    const { link, audio, unmount } = renderSimulator();
    link.deliver(message(1), message(2));
    await flush();
    unmount();
    await flush();
    expect(audio.plays[0]!.clip.stop).toHaveBeenCalled();
    // Message 2 was still waiting at the unmount; stopping the first clip must not make the queue
    // move on to it.
    expect(audio.plays).toHaveLength(1);
  });
});

describe('audio type', () => {
  it.each([
    [[0xff, 0xfb, 0x90], 'audio/mpeg'],
    [[0xff, 0xe0], 'audio/mpeg'],
    [[0xff, 0xd0], 'audio/wav'],
    [[0x49, 0x44, 0x33, 0x04], 'audio/mpeg'],
    [[0x49, 0x44], 'audio/wav'],
    [[0x52, 0x49, 0x46, 0x46], 'audio/wav'],
    [[0xff], 'audio/wav'],
    [[], 'audio/wav'],
  ])('%j is %s', (bytes, type) => {
    // The rows 0xff 0xe0 and 0xff 0xd0 lie on either side of a border: 0xe0 has its top three bits
    // set, 0xd0 does not. Input too short to be recognised, down to no bytes at all, reads as
    // 'audio/wav'.
    expect(audioTypeOf(new Uint8Array(bytes))).toBe(type);
  });
});

describe('volume and mute', () => {
  it.each([
    [null, 1],
    ['0.35', 0.35],
    ['abc', 1],
    ['7', 1],
    ['-2', 0],
  ])('a stored volume of %j reads as %d', (text, volume) => {
    // Missing or unreadable text gives full volume, and so does a number above 1, while a negative
    // number gives 0. A result outside 0 to 1 would not be a valid volume for a clip.
    expect(storedVolume(text)).toBe(volume);
  });

  it('steps, slides and mutes, acting on the sounding clip at once', async () => {
    const preferences = createMemoryPreferences({ deviceVolume: '0.95' });
    const { link, audio } = renderSimulator({ preferences });
    const slider = screen.getByRole('slider', { name: 'Volume' });
    expect(slider).toHaveValue('95');
    fireEvent.click(screen.getByRole('button', { name: 'Volume Up' }));
    expect(slider).toHaveValue('100');
    // The first step up from 0.95 already reached the upper limit; this one has to leave the
    // stored volume at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Volume Up' }));
    expect(preferences.get('deviceVolume')).toBe('1');
    link.deliver(message(1));
    await flush();
    fireEvent.change(slider, { target: { value: '30' } });
    expect(preferences.get('deviceVolume')).toBe('0.3');
    fireEvent.click(screen.getByRole('button', { name: 'Volume Down' }));
    // A plain 0.3 - 0.1 gives 0.19999999999999998 in floating point, so the exact text '0.2' also
    // checks that no such remainder is stored.
    expect(preferences.get('deviceVolume')).toBe('0.2');
    expect(audio.plays[0]!.clip.setVolume).toHaveBeenLastCalledWith(0.2);
    const mute = screen.getByRole('button', { name: 'Mute' });
    expect(mute).toHaveClass('btn-outline-danger');
    fireEvent.click(mute);
    expect(screen.getByRole('button', { name: 'Muted' })).toHaveClass('btn-danger');
    expect(audio.plays[0]!.clip.setMuted).toHaveBeenLastCalledWith(true);
    audio.plays[0]!.end();
    link.deliver(message(2));
    await flush();
    // The second clip gets the settings with its start options. Setting them only after the start
    // would let a muted screen sound for a moment.
    expect(audio.plays[1]!.options).toMatchObject({ volume: 0.2, muted: true });
  });

  it('goes no lower than 0, keeps the volume across a restart and forgets mute', () => {
    const preferences = createMemoryPreferences({ deviceVolume: '0.05' });
    const first = renderSimulator({ preferences });
    fireEvent.click(screen.getByRole('button', { name: 'Volume Down' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    // A step down from 0.05 would give a negative volume; it stops at 0.
    expect(preferences.get('deviceVolume')).toBe('0');
    // The first screen has to be gone before the second render, because `screen` searches the
    // whole document and would find two sliders.
    first.unmount();
    renderSimulator({ preferences });
    // A stored '0' is a real choice and must not be taken for a missing value, which would bring
    // back full volume.
    expect(screen.getByRole('slider', { name: 'Volume' })).toHaveValue('0');
    expect(screen.getByRole('button', { name: 'Mute' })).toBeInTheDocument();
  });

  it('writes the volume back at start', () => {
    const preferences = createMemoryPreferences({ deviceVolume: 'loud' });
    renderSimulator({ preferences });
    // Nothing was clicked: rendering alone replaces the unreadable text with the volume it was
    // read as.
    expect(preferences.get('deviceVolume')).toBe('1');
  });
});

describe('what it shows', () => {
  it.each([
    ['connected', 'Connected', 'bg-success', 'text-success'],
    ['connecting', 'Connecting...', 'bg-warning', 'text-secondary'],
    ['disconnected', 'Disconnected', 'bg-danger', 'text-danger'],
    ['offline', 'Offline', 'bg-secondary', 'text-secondary'],
  ] as const)('link status %s', (status, text, badge, symbol) => {
    const { link } = renderSimulator();
    link.setState({ status });
    expect(screen.getByText(text)).toHaveClass(badge);
    // The badge tells all four states apart, but the symbol does not: connecting and offline share
    // one colour.
    expect(screen.getByTitle('Message Activity')).toHaveClass(symbol);
  });

  it.each([
    ['online', 'text-success'],
    ['no-internet', 'text-warning'],
    ['offline', 'text-danger'],
    ['unknown', 'text-secondary'],
  ] as const)('connectivity %s', (connectivity, colour) => {
    const { link } = renderSimulator();
    link.setState({ connectivity });
    expect(screen.getByTitle('Connection Status')).toHaveClass(colour);
  });

  it('shows publisher and channel as badges and text as text, with a replay button per identified entry', () => {
    const { link } = renderSimulator();
    const noId = message(3, { audio: null, channel: '' });
    // With the id removed there is nothing to ask a replay for, so the entry is listed without a
    // button. Its empty channel likewise leaves the publisher as the only badge.
    delete noId.payload.message_id;
    link.deliver(message(1, { audio: null, publisher: '<b>Ann</b>', channel: 'Weather' }), noId);
    const first = entryOf('message 1');
    expect(within(first).getByText('<b>Ann</b>')).toHaveClass('bg-primary');
    expect(within(first).getByText('Weather')).toHaveClass('bg-secondary');
    // The markup in the publisher's name must appear as characters; a `b` element in the entry
    // would mean it had been parsed as HTML.
    expect(first.querySelector('b')).toBeNull();
    const second = entryOf('message 3');
    expect(within(second).queryByText('Weather')).not.toBeInTheDocument();
    expect(second.querySelectorAll('.badge')).toHaveLength(1);
    expect(within(second).queryByRole('button')).not.toBeInTheDocument();
    fireEvent.click(within(first).getByRole('button', { name: /^Replay message from <b>Ann<\/b>/ }));
    expect(link.replay).toHaveBeenCalledWith(1);
  });

  it('keeps the last five messages', () => {
    const { link } = renderSimulator();
    link.deliver(...[1, 2, 3, 4, 5, 6].map((id) => message(id, { audio: null })));
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
    expect(screen.queryByText('message 1')).not.toBeInTheDocument();
  });

  it('blinks the activity symbol for 400 ms per message', async () => {
    const { link } = renderSimulator();
    link.deliver(message(1, { audio: null }));
    expect(screen.getByRole('img', { name: 'Message activity: message received' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(400));
    // A string name has to match in full, so this does not find the symbol while its name still
    // ends in 'message received'.
    expect(screen.getByRole('img', { name: 'Message activity' })).toBeInTheDocument();
  });
});

describe('in the phone app', () => {
  it('has a back button to the devices only there', () => {
    const desktop = renderSimulator();
    expect(screen.queryByRole('button', { name: 'Back to devices' })).not.toBeInTheDocument();
    // Unmounted first, so that the button found next can only belong to the phone screen.
    desktop.unmount();
    const phone = renderSimulator({ native: true });
    const back = screen.getByRole('button', { name: 'Back to devices' });
    expect(back).toHaveAttribute('title', 'Back');
    fireEvent.click(back);
    expect(phone.location().pathname).toBe('/devices');
  });
});

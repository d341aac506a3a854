/*
 * Checks the pure state transitions behind the speaker's list and clip queue, without sound, clock
 * or link. Each history case is a list of steps that run folds over the empty state, and summary
 * cuts the result down to ids, clip bytes and positions for comparison. A second table checks how
 * one payload becomes a listed entry, including the fallbacks for missing or mistyped fields.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SPEAKER, entryOf, playing, receive, takeNext, type SpeakerState } from './messageHistory';
import type { SimulatorMessage } from './SimulatorLink';

/**
 * The id doubles as the clip's only byte, so an expected queue shows which message's audio waits
 * there.
 */
const heard = (id: number): SimulatorMessage => ({
  payload: { message_id: id, message: `m${id}`, publisher: 'P' },
  hasAudio: true,
  audioSize: 1,
  audio: new Uint8Array([id]),
});
/**
 * Keeps 90 as its own id and audio byte while meta names the original, so a replay's clip can be
 * told from the first one: replayOf(1) queues byte 90 at the position of entry 1.
 */
const replayOf = (id: number | string): SimulatorMessage => ({
  ...heard(90),
  payload: { ...heard(90).payload, meta: { original_message_id: id } },
});

type Step = { arrive: SimulatorMessage } | { take: true } | { play: number | null };

/** The history as message ids, the queue as (clip byte, position) and the highlight. */
function summary(state: SpeakerState) {
  return {
    history: state.history.map((entry) => entry.messageId),
    queue: state.queue.map((clip) => [clip.message.audio?.[0], clip.position]),
    playing: state.playingIndex,
  };
}

/**
 * Every case starts from the same EMPTY_SPEAKER object, so the transitions must return new states;
 * one that changed its input would leak into later cases.
 */
function run(steps: Step[]): SpeakerState {
  let state = EMPTY_SPEAKER;
  let key = 0;
  for (const step of steps) {
    if ('arrive' in step) state = receive(state, step.arrive, { key: ++key, date: 'd', time: 't' });
    else if ('take' in step) state = takeNext(state)[0];
    else state = playing(state, step.play);
  }
  return state;
}

describe('history and queue', () => {
  // Positions index the history, newest at 0. With six arrivals, message 1 slides from 0 to 4,
  // then falls off the five-entry list: its clip stays first in the queue with position null.
  it.each<[string, Step[], ReturnType<typeof summary>]>([
    [
      'new messages go first and move queued positions down',
      [{ arrive: heard(1) }, { arrive: heard(2) }],
      {
        history: [2, 1],
        queue: [
          [1, 1],
          [2, 0],
        ],
        playing: null,
      },
    ],
    [
      'a replay of a listed message queues under its entry and is not listed again',
      [{ arrive: heard(1) }, { arrive: heard(2) }, { take: true }, { take: true }, { arrive: replayOf(1) }],
      { history: [2, 1], queue: [[90, 1]], playing: null },
    ],
    [
      'replay ids compare as decimal text',
      [{ arrive: heard(7) }, { take: true }, { arrive: replayOf('7') }],
      { history: [7], queue: [[90, 0]], playing: null },
    ],
    [
      'a sixth message pushes the oldest out, and a clip queued for it keeps playing unlit',
      [1, 2, 3, 4, 5, 6].map((id) => ({ arrive: heard(id) })),
      {
        history: [6, 5, 4, 3, 2],
        queue: [
          [1, null],
          [2, 4],
          [3, 3],
          [4, 2],
          [5, 1],
          [6, 0],
        ],
        playing: null,
      },
    ],
    [
      'a replay of a message that dropped out is listed as new',
      [...[1, 2, 3, 4, 5, 6].map((id) => ({ arrive: heard(id) })), { arrive: replayOf(1) }],
      {
        history: [90, 6, 5, 4, 3],
        queue: [
          [1, null],
          [2, null],
          [3, 4],
          [4, 3],
          [5, 2],
          [6, 1],
          [90, 0],
        ],
        playing: null,
      },
    ],
    [
      'the highlight follows its entry when a message arrives mid-clip',
      [{ arrive: heard(1) }, { take: true }, { play: 0 }, { arrive: heard(2) }],
      { history: [2, 1], queue: [[2, 0]], playing: 1 },
    ],
    [
      'the highlight goes when its entry drops out',
      [{ arrive: heard(1) }, { take: true }, { play: 0 }, ...[2, 3, 4, 5, 6].map((id) => ({ arrive: heard(id) }))],
      {
        history: [6, 5, 4, 3, 2],
        queue: [
          [2, 4],
          [3, 3],
          [4, 2],
          [5, 1],
          [6, 0],
        ],
        playing: null,
      },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(summary(run(steps))).toEqual(expected);
  });
});

describe('a listed entry', () => {
  // An empty message_id counts as none and gives null, just like a missing one.
  it.each([
    ['all members', { publisher: 'Ann', channel_name: 'News', message: 'Hi', message_id: 3 }, ['Ann', 'News', 'Hi', 3]],
    ['nothing usable', {}, ['Unknown', '', '', null]],
    ['wrong kinds', { publisher: { x: 1 }, channel_name: null, message: ['a'], message_id: '' }, ['Unknown', '', '', null]],
  ])('from %s', (_name, payload, [publisher, channelName, message, messageId]) => {
    const entry = entryOf({ payload, hasAudio: false, audioSize: 0, audio: null }, { key: 1, date: 'Jan 2', time: '10:05' });
    expect(entry).toEqual({ key: 1, publisher, channelName, message, messageId, date: 'Jan 2', time: '10:05' });
  });
});

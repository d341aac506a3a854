import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { speechWorkersFrom, TtsEngine } from './ttsEngine';

const VOICE = { engine: 'espeak', voice: 'en-us' } as const;
const standIn = new URL('./ttsWorkerStandIn.ts', import.meta.url);
const engines: TtsEngine[] = [];

function engine(size = 2): TtsEngine {
  const e = new TtsEngine(standIn, size);
  engines.push(e);
  return e;
}

afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.close()));
});

/**
 * Compared with a count taken beforehand, not with zero, as the test runner may hold such handles
 * itself.
 */
const workerHandles = () => process.getActiveResourcesInfo().filter((name) => /Worker|MessagePort/.test(name)).length;

describe('the speech thread', () => {
  it.each([
    ['dies with an error', 'crash', /Speech engine failed: stand-in engine crashed/],
    ['ends', 'exit', /Speech engine stopped \(code 3\)/],
  ])('fails the request of a thread that %s, and a new thread speaks the next one', async (_how, text, error) => {
    const e = engine();
    // The expected samples are the character codes of "ok". This first request also leaves a
    // running thread for the next one to bring down.
    expect(Array.from((await e.synthesize('ok', VOICE)).samples)).toEqual([111, 107]);
    await expect(e.synthesize(text, VOICE)).rejects.toThrow(error);
    const next = await e.synthesize('Hi', VOICE);
    expect(next.sampleRate).toBe(8000);
    expect(Array.from(next.samples)).toEqual([72, 105]);
  });

  it('fails only what the dead thread was given, not a request already sent to its replacement', async () => {
    const e = engine();
    const crashed = e.synthesize('crash', VOICE);
    // Sent as soon as the failure is known, before the dead thread has finished exiting.
    const retried = crashed.catch(() => e.synthesize('again', VOICE));
    await expect(crashed).rejects.toThrow(/Speech engine failed/);
    // The dead thread's exit event calls `drop` a second time, but its in-flight map is already
    // empty, so the retry survives. Five samples match the five letters of "again".
    expect((await retried).samples).toHaveLength(5);
  });

  it('refuses requests once closed and leaves no thread behind', async () => {
    const before = workerHandles();
    const e = engine();
    // With a thread already running, the next request is posted to it at once, so the close meets
    // a request in flight rather than a waiting one.
    await e.synthesize('warm', VOICE);
    // Caught at once, so its failure during the close is never an unhandled rejection.
    const waiting = e.synthesize('hang', VOICE).then(
      () => 'spoke',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    await e.close();
    expect(await waiting).toBe('The speech engine has stopped');
    await expect(e.synthesize('late', VOICE)).rejects.toThrow('The speech engine has stopped');
    expect(workerHandles()).toBe(before);
  });
});

describe('the pool of speech threads', () => {
  // The first sample tells which thread answered, so distinct values count the threads used.
  const speakers = async (e: TtsEngine, requests: number) =>
    (await Promise.all(Array.from({ length: requests }, () => e.synthesize('busy:40', VOICE)))).map((audio) => audio.samples[0]);

  it.each([
    [1, 1],
    [3, 3],
  ])('with room for %i thread(s), spreads six requests at once over %i', async (size, threads) => {
    // With size 3, the first, third and fifth requests each start a thread, as each starting
    // thread is counted on for two.
    const e = engine(size);
    const answeredBy = await speakers(e, 6);
    expect(answeredBy).toHaveLength(6);
    expect(new Set(answeredBy).size).toBe(threads);
    expect(e.threadCount).toBe(threads);
  });

  it('starts no more threads than the requests need', async () => {
    const e = engine(4);
    await e.synthesize('one', VOICE);
    // Sent after the first answer, so it finds the same thread idle with its engine loaded.
    await e.synthesize('two', VOICE);
    expect(e.threadCount).toBe(1);
  });

  it.each([
    [undefined, 'one per processor'],
    ['', 'one per processor'],
    ['3', 3],
  ])('TOVIN_SPEECH_WORKERS=%j gives %s', (value, expected) => {
    const size = speechWorkersFrom(value === undefined ? {} : { TOVIN_SPEECH_WORKERS: value });
    expect(size).toBe(expected === 'one per processor' ? os.availableParallelism() : expected);
  });

  it.each(['0', '-2', '1.5', 'many'])('refuses TOVIN_SPEECH_WORKERS=%j', (value) => {
    expect(() => speechWorkersFrom({ TOVIN_SPEECH_WORKERS: value })).toThrow(/TOVIN_SPEECH_WORKERS/);
  });
});

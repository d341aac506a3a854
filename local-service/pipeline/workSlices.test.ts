/*
 * Checks how jobs are grouped between two turns of the event loop. The queue length, the clock and
 * the yield are passed in as plain functions, so time moves only when a test adds to it and the
 * results are exact.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SLICE_MS, MIN_SLICE_MS, WorkSlices } from './workSlices';

/** Runs `jobs` jobs of `jobMs` each on a fake clock; returns how many ran between two turns of the loop. */
async function slicesOf(jobs: number, jobMs: number): Promise<number[]> {
  let now = 1000;
  let waiting = jobs;
  const runs: number[] = [];
  const slices = new WorkSlices(
    () => waiting,
    () => now,
    async () => {
      runs.push(0);
    },
  );
  // The first beforeJob yields whatever the clock says, as no slice has begun, so runs has an
  // entry before the first count is added.
  for (let i = 0; i < jobs; i++) {
    await slices.beforeJob();
    now += jobMs;
    waiting--;
    runs[runs.length - 1]! += 1;
  }
  return runs;
}

describe('when the pipeline lets the event loop turn', () => {
  // With 1 ms jobs a slice takes those starting at 0 to 11 ms and ends at 12, so 100 jobs give
  // eight slices of 12 and a last one of 4. The 30 short jobs take 3 ms: that is past the shortest
  // slice, but they were waiting when it began, so they stay together.
  it.each([
    ['a short backlog is worked through in one slice', 30, 0.1, [30]],
    [
      'a backlog longer than the longest slice is cut there',
      100,
      1,
      [
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        MAX_SLICE_MS,
        100 - 8 * MAX_SLICE_MS,
      ],
    ],
    ['a job as long as the longest slice gets a turn of its own', 3, MAX_SLICE_MS, [1, 1, 1]],
  ])('%s', async (_label, jobs, jobMs, expected) => {
    expect(await slicesOf(jobs, jobMs)).toEqual(expected);
  });

  it('lets jobs that arrive during a slice run in it while the shortest slice lasts, and not after', async () => {
    let now = 0;
    let turns = 0;
    const slices = new WorkSlices(
      () => 1,
      () => now,
      async () => {
        turns++;
      },
    );
    // One job is waiting and this call uses it up, so whatever follows counts as a late arrival.
    await slices.beforeJob();
    expect(turns).toBe(1);
    // At 1 ms the shortest slice of 2 ms still runs and a late job may join; at 3 ms it is over.
    now += MIN_SLICE_MS / 2;
    expect(slices.tryContinue()).toBe(true);
    now += MIN_SLICE_MS;
    expect(slices.tryContinue()).toBe(false);
    await slices.beforeJob();
    expect(turns).toBe(2);
  });
});

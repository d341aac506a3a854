import { useEffect, useMemo, useRef } from 'react';
import type { TimerHandle } from '../../platform/clock';
import { usePlatform } from '../../platform/platform';
import { useLatest } from './useLatest';

export interface DebouncedCall<A> {
  /** Calls with this value once no other call has been scheduled for the delay; an earlier one waiting is dropped. */
  schedule: (value: A) => void;
  /** Drops the call waiting, if any. */
  cancel: () => void;
}

/** A call made only once typing (or any other burst) pauses, on the platform clock; dropped when the component closes. */
export function useDebouncedCall<A>(call: (value: A) => void, delayMs: number): DebouncedCall<A> {
  const { clock } = usePlatform();
  const latest = useLatest(call);
  const timer = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    },
    [clock],
  );
  return useMemo(
    () => ({
      schedule(value: A) {
        clock.clearTimeout(timer.current);
        timer.current = clock.setTimeout(() => {
          timer.current = undefined;
          latest.current(value);
        }, delayMs);
      },
      cancel() {
        clock.clearTimeout(timer.current);
        timer.current = undefined;
      },
    }),
    [clock, delayMs, latest],
  );
}

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TimerHandle } from '../../platform/clock';
import { usePlatform } from '../../platform/platform';
import { NoticeArea, type Notice } from './NoticeArea';
import { errorText, noticeLevelFor, type NoticeLevel } from './errorText';

export type { Notice } from './NoticeArea';
export type { NoticeLevel } from './errorText';

export const DEFAULT_NOTICE_LIFETIME = 4000;
export const DEFAULT_ERROR_LIFETIME = 5000;
export const DEFAULT_SUCCESS_LIFETIME = 3000;
export const DEFAULT_INFO_LIFETIME = 4000;

// setTimeout fires at once for delays beyond a signed 32-bit millisecond count.
const MAX_TIMER_DELAY = 2_147_483_647;

export interface NoticeOperations {
  /** Adds a notice and returns its id. A lifetime of 0 or less keeps it until the user closes it. */
  showNotice: (text: string, level?: NoticeLevel, lifetimeMs?: number) => number;
  /** Removes a notice; harmless when it is already gone. */
  dismissNotice: (id: number) => void;
  /** Shows any error value as readable text, as a warning or danger notice, and logs its details. */
  showError: (error: unknown, lifetimeMs?: number) => number;
  showSuccess: (text: string, lifetimeMs?: number) => number;
  showInfo: (text: string, lifetimeMs?: number) => number;
  /**
   * Runs the action. On success shows the success text (when given), calls onSuccess with the result and
   * returns it. On failure calls onError, or else showError, and then fails with the same error.
   */
  handleAsync: <T>(
    action: (() => Promise<T>) | Promise<T>,
    successText?: string,
    onSuccess?: (result: T) => void,
    onError?: (error: unknown) => void,
  ) => Promise<T>;
  /** The text `showError` would show for an error value. */
  errorText: (error: unknown) => string;
  /** The level `showError` would use for a text. */
  noticeLevelFor: (text: string) => 'warning' | 'danger';
}

const NoticeContext = createContext<NoticeOperations | null>(null);

// Reading members of an arbitrary error value may throw (getters, proxies); reporting must not fail then.
function errorStatus(error: unknown): number | undefined {
  try {
    if (typeof error !== 'object' || error === null) return undefined;
    const status = (error as { status?: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  } catch {
    return undefined;
  }
}

function errorStack(error: unknown): string | undefined {
  try {
    return error instanceof Error ? error.stack : undefined;
  } catch {
    return undefined;
  }
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const { log, clock } = usePlatform();
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  const lastId = useRef(0);
  // Each timed notice's deadline, with its timer while the provider is mounted. Timers are armed only while
  // mounted and re-armed for the time left on a remount (development mode mounts every effect twice), so no
  // notice loses its timer and none outlives the provider.
  const timers = useRef(new Map<number, { deadline: number; timer?: TimerHandle }>());
  const mounted = useRef(false);

  const dismissNotice = useCallback(
    (id: number) => {
      const entry = timers.current.get(id);
      if (entry !== undefined) {
        clock.clearTimeout(entry.timer);
        timers.current.delete(id);
      }
      setNotices((current) => (current.some((n) => n.id === id) ? current.filter((n) => n.id !== id) : current));
    },
    [clock],
  );

  const arm = useCallback(
    (id: number) => {
      const entry = timers.current.get(id);
      if (entry === undefined || entry.timer !== undefined) return;
      const left = Math.max(0, entry.deadline - clock.now());
      entry.timer = clock.setTimeout(() => dismissNotice(id), Math.min(left, MAX_TIMER_DELAY));
    },
    [clock, dismissNotice],
  );

  useEffect(() => {
    const pending = timers.current;
    mounted.current = true;
    pending.forEach((_entry, id) => arm(id));
    return () => {
      mounted.current = false;
      pending.forEach((entry) => {
        clock.clearTimeout(entry.timer);
        entry.timer = undefined;
      });
    };
  }, [arm, clock]);

  const showNotice = useCallback(
    (text: string, level: NoticeLevel = 'danger', lifetimeMs: number = DEFAULT_NOTICE_LIFETIME) => {
      lastId.current += 1;
      const id = lastId.current;
      setNotices((current) => [...current, { id, text, level }]);
      if (Number.isFinite(lifetimeMs) && lifetimeMs > 0) {
        timers.current.set(id, { deadline: clock.now() + lifetimeMs });
        if (mounted.current) arm(id);
      }
      return id;
    },
    [arm, clock],
  );

  const showError = useCallback(
    (error: unknown, lifetimeMs: number = DEFAULT_ERROR_LIFETIME) => {
      const text = errorText(error);
      const level = noticeLevelFor(text);
      log.error('[showError] Error details:', {
        text,
        level,
        error,
        stack: errorStack(error),
        status: errorStatus(error),
      });
      return showNotice(text, level, lifetimeMs);
    },
    [log, showNotice],
  );

  const showSuccess = useCallback(
    (text: string, lifetimeMs: number = DEFAULT_SUCCESS_LIFETIME) => showNotice(text, 'success', lifetimeMs),
    [showNotice],
  );

  const showInfo = useCallback(
    (text: string, lifetimeMs: number = DEFAULT_INFO_LIFETIME) => showNotice(text, 'info', lifetimeMs),
    [showNotice],
  );

  const handleAsync = useCallback(
    async <T,>(
      action: (() => Promise<T>) | Promise<T>,
      successText?: string,
      onSuccess?: (result: T) => void,
      onError?: (error: unknown) => void,
    ): Promise<T> => {
      let result: T;
      try {
        result = await (typeof action === 'function' ? action() : action);
      } catch (error) {
        if (onError) onError(error);
        else showError(error);
        throw error;
      }
      if (successText) showSuccess(successText);
      onSuccess?.(result);
      return result;
    },
    [showError, showSuccess],
  );

  const operations = useMemo<NoticeOperations>(
    () => ({ showNotice, dismissNotice, showError, showSuccess, showInfo, handleAsync, errorText, noticeLevelFor }),
    [showNotice, dismissNotice, showError, showSuccess, showInfo, handleAsync],
  );

  return (
    <NoticeContext.Provider value={operations}>
      {children}
      <NoticeArea notices={notices} onClose={dismissNotice} />
    </NoticeContext.Provider>
  );
}

/** The notice operations of the surrounding NoticeProvider. */
export function useNotices(): NoticeOperations {
  const operations = useContext(NoticeContext);
  if (!operations) throw new Error('useNotices must be used inside a NoticeProvider');
  return operations;
}

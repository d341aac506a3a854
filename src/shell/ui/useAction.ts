import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../../platform/platform';
import { errorText, type NoticeLevel } from '../notices/errorText';
import { useNotices } from '../notices/NoticeProvider';
import { errorMessage } from './errorMessage';
import { fieldErrorsOf } from './fieldErrors';
import { useLatest } from './useLatest';

export interface ActionOptions {
  /** The screen's text for a failure that carries none of its own, e.g. "Failed to save settings". */
  fallback?: string;
  /** The success notice, shown once the action has finished. */
  success?: string;
  /**
   * The failure is shown by the screen itself (inside its dialog, through `error`) instead of as a notice.
   */
  inline?: boolean;
  /**
   * A fixed level for the failure notice. Both notices then keep the notice area's default lifetime, for
   * screens that report with plain notices; without it failures go through `showError`, which picks the level.
   */
  level?: NoticeLevel;
  /** A log line written with the failure, e.g. "Failed to save device settings:". */
  logAs?: string;
  /**
   * The form's field names: a validation list's messages for them go to `fieldErrors`, and `error` keeps
   * only the rest (see fieldErrorsOf).
   */
  fields?: readonly string[];
}

export interface Action<A extends unknown[]> {
  /** Runs the action unless it is already running; settles with whether it worked, never fails. */
  run: (...args: A) => Promise<boolean>;
  busy: boolean;
  /** The text of the last failure, "" after a success or before any run. */
  error: string;
  /** The last failure's messages per field, when the options name the fields. */
  fieldErrors: Readonly<Partial<Record<string, string>>>;
  /** The last failure itself, undefined after a success or before any run. */
  failure: unknown;
  /** Forgets the last failure (its text, field messages and value). */
  clearError: () => void;
}

interface Failure {
  text: string;
  fields: Readonly<Partial<Record<string, string>>>;
  value: unknown;
}

const NO_FAILURE: Failure = { text: '', fields: {}, value: undefined };

/** The text a failure is shown with: its own, else the screen's fallback, else the general one. */
export function failureText(error: unknown, fallback?: string): string {
  return errorMessage(error) || fallback || errorText(error);
}

/** Tells the outcome of an action the way its options say; answers the failure's text. */
function useOutcomeReport() {
  const { showNotice, showError, showSuccess } = useNotices();
  const { log } = usePlatform();
  return useMemo(
    () => ({
      failed(error: unknown, options: ActionOptions): Failure {
        const text = failureText(error, options.fallback);
        if (options.logAs) log.error(options.logAs, error);
        if (!options.inline) {
          if (options.level) showNotice(text, options.level);
          // A failure without a text of its own is told by the screen's fallback, keeping the failure in the log.
          else showError(errorMessage(error) ? error : new Error(text, { cause: error }));
        }
        if (!options.fields) return { text, fields: {}, value: error };
        const { fields, general } = fieldErrorsOf(error, options.fields);
        const placed = Object.keys(fields).length > 0;
        return { text: general || (placed ? '' : text), fields, value: error };
      },
      succeeded(options: ActionOptions) {
        if (!options.success) return;
        if (options.level) showNotice(options.success, 'success');
        else showSuccess(options.success);
      },
    }),
    [log, showError, showNotice, showSuccess],
  );
}

function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * One change a screen makes: a busy flag while it runs (a second run meanwhile is refused), the failure's
 * text with the screen's fallback, and the notices. The action itself closes dialogs and reloads lists;
 * the success notice comes after it has finished.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => unknown, options: ActionOptions = {}): Action<A> {
  const report = useOutcomeReport();
  const latest = useLatest({ action, options });
  const alive = useAlive();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<Failure>(NO_FAILURE);

  const run = useCallback(
    async (...args: A): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setFailed(NO_FAILURE);
      const { action: current, options: told } = latest.current;
      try {
        await current(...args);
      } catch (failure) {
        running.current = false;
        const outcome = report.failed(failure, told);
        if (alive.current) {
          setBusy(false);
          setFailed(outcome);
        }
        return false;
      }
      running.current = false;
      if (alive.current) setBusy(false);
      report.succeeded(told);
      return true;
    },
    [alive, latest, report],
  );

  const clearError = useCallback(() => setFailed(NO_FAILURE), []);
  return { run, busy, error: failed.text, fieldErrors: failed.fields, failure: failed.value, clearError };
}

export interface RowActions<K, A extends unknown[]> {
  /** Runs the action for one row unless that row's action is already running; settles with whether it worked. */
  run: (rowId: K, ...args: A) => Promise<boolean>;
  isBusy: (rowId: K) => boolean;
  /** The rows whose action is running, by their ids' decimal text. */
  busyIds: ReadonlySet<string>;
}

/**
 * An action run per row of a list: each row has its own busy state, so two rows running at once never clear
 * each other's. Failures and successes are told as `useAction` tells them.
 */
export function useRowActions<K extends string | number, A extends unknown[] = []>(
  action: (rowId: K, ...args: A) => unknown,
  options: ActionOptions = {},
): RowActions<K, A> {
  const report = useOutcomeReport();
  const latest = useLatest({ action, options });
  const alive = useAlive();
  const running = useRef(new Set<string>());
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(() => new Set());

  const mark = useCallback(
    (id: string, on: boolean) => {
      if (on) running.current.add(id);
      else running.current.delete(id);
      if (alive.current) setBusyIds(new Set(running.current));
    },
    [alive],
  );

  const run = useCallback(
    async (rowId: K, ...args: A): Promise<boolean> => {
      const id = String(rowId);
      if (running.current.has(id)) return false;
      mark(id, true);
      const { action: current, options: told } = latest.current;
      try {
        await current(rowId, ...args);
      } catch (failure) {
        mark(id, false);
        report.failed(failure, told);
        return false;
      }
      mark(id, false);
      report.succeeded(told);
      return true;
    },
    [latest, mark, report],
  );

  const isBusy = useCallback((rowId: K) => busyIds.has(String(rowId)), [busyIds]);
  return { run, isBusy, busyIds };
}

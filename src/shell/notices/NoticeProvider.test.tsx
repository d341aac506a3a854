/*
 * Checks the notice operations through what they put on the page. A probe component under the
 * provider hands the operations to the test, which calls them inside act and then reads the
 * children of the notice area. Fake timers are installed before each test, so a lifetime passes
 * when the test advances the clock and not in real time. The log mocks are shared, and the error
 * mock is cleared after each test so that one test's calls don't count in another.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect } from 'react';
import { ApiError } from '../../api/ApiError';
import type { Log } from '../../platform/log';
import { PlatformContext, webPlatform } from '../../platform/platform';
import { NoticeProvider, useNotices, type NoticeOperations } from './NoticeProvider';

const log = { info: vi.fn(), warning: vi.fn(), error: vi.fn() } satisfies Log;

function renderNotices() {
  // The probe writes here on each of its renders, so notices() below reads the operations at call
  // time and not a copy taken when the tree was first rendered.
  const ops: { current: NoticeOperations | null } = { current: null };
  function Probe() {
    ops.current = useNotices();
    return null;
  }
  const view = render(
    <PlatformContext.Provider value={{ ...webPlatform, log }}>
      <NoticeProvider>
        <Probe />
      </NoticeProvider>
    </PlatformContext.Provider>,
  );
  const notices = () => {
    if (!ops.current) throw new Error('not rendered');
    return ops.current;
  };
  return { ...view, notices };
}

const area = () => screen.getByTestId('notice-area');
/**
 * A notice's textContent is just its text, because the close button carries only an aria-label.
 * The list also relies on the measured height staying 0 here: with a height, NoticeArea puts a
 * style element in front of the notices, and it would be counted as a child.
 */
const shownTexts = () => Array.from(area().children).map((el) => el.textContent);
const levelOf = (text: string) => screen.getByText(text).closest('[data-level]')?.getAttribute('data-level');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  log.error.mockClear();
});

describe('notice lifetimes', () => {
  // Each operation runs with its default lifetime. showError takes its level from the text and not
  // from the status: 'Session expired' matches a warning marker, so the row expects warning, and
  // 401 plays no part in that.
  it.each<[string, (n: NoticeOperations) => void, string, number]>([
    ['showSuccess', (n) => n.showSuccess('Saved it'), 'success', 3000],
    ['showInfo', (n) => n.showInfo('FYI'), 'info', 4000],
    ['showNotice without a level', (n) => n.showNotice('Plain'), 'danger', 4000],
    ['showError', (n) => n.showError(new ApiError('Session expired. Please log in again.', 401)), 'warning', 5000],
  ])('%s shows a %s notice for %i ms', (_name, show, level, lifetime) => {
    const { notices } = renderNotices();
    act(() => show(notices()));
    const notice = area().firstElementChild;
    expect(notice).toHaveAttribute('data-level', level);
    expect(notice).toHaveClass(`text-bg-${level}`);
    // The two steps pin the exact end: a success notice of 3000 ms is still there at 2999 and gone
    // at 3000.
    act(() => {
      vi.advanceTimersByTime(lifetime - 1);
    });
    expect(area().children).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(area().children).toHaveLength(0);
  });

  it('keeps a notice with lifetime 0 (or less) until it is closed', async () => {
    // user-event waits on timers between its steps; unless the fake ones are advanced, the click
    // would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { notices } = renderNotices();
    act(() => {
      // A lifetime that isn't above 0 gets no entry in the provider's timer map, so nothing is
      // armed and even an hour changes nothing.
      notices().showNotice('Stays', 'info', 0);
      notices().showNotice('Stays too', 'warning', -1);
    });
    act(() => {
      vi.advanceTimersByTime(60 * 60 * 1000);
    });
    expect(shownTexts()).toEqual(['Stays', 'Stays too']);
    await user.click(within(screen.getByText('Stays').closest('[data-level]') as HTMLElement).getByRole('button', { name: 'Close' }));
    expect(shownTexts()).toEqual(['Stays too']);
  });

  it('gives notices shown together consecutive ids, lists the newest last, and lets each live its own time', () => {
    const { notices } = renderNotices();
    let ids: number[] = [];
    act(() => {
      ids = [notices().showSuccess('First'), notices().showError('Upload failed')];
    });
    expect(ids).toEqual([1, 2]);
    expect(shownTexts()).toEqual(['First', 'Upload failed']);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(shownTexts()).toEqual(['Upload failed']);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(shownTexts()).toEqual([]);
    let next = 0;
    act(() => {
      next = notices().showInfo('Later');
    });
    // The counter keeps going after the list has emptied, so an old id can't refer to a newer
    // notice.
    expect(next).toBe(3);
  });

  it('closing by hand before the timer fires, and dismissing twice, change nothing else', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { notices } = renderNotices();
    act(() => {
      notices().showSuccess('Closed by hand');
      notices().showNotice('Keeps living', 'info', 10000);
    });
    const first = screen.getByText('Closed by hand').closest('[data-level]') as HTMLElement;
    await user.click(within(first).getByRole('button', { name: 'Close' }));
    expect(shownTexts()).toEqual(['Keeps living']);
    act(() => {
      vi.advanceTimersByTime(3000);
      // Id 1 was closed by hand, which also cleared its timer. Dismissing it again finds no entry
      // and no notice, and the state updater returns the same array.
      notices().dismissNotice(1);
    });
    expect(shownTexts()).toEqual(['Keeps living']);
  });

  // The child's effect runs before the provider's, so the notice is shown while the provider
  // doesn't yet count as mounted: only its deadline is stored, and the provider's effect arms the
  // timer. The StrictMode cleanup then clears that timer, and the second run arms both notices for
  // the time left, here the full 3000 ms.
  it('keeps the timers of notices shown while mounting under StrictMode (effects run twice)', () => {
    function ShowsOnMount() {
      const { showSuccess } = useNotices();
      useEffect(() => {
        showSuccess('Shown at start');
      }, [showSuccess]);
      return null;
    }
    render(
      <StrictMode>
        <PlatformContext.Provider value={{ ...webPlatform, log }}>
          <NoticeProvider>
            <ShowsOnMount />
          </NoticeProvider>
        </PlatformContext.Provider>
      </StrictMode>,
    );
    expect(shownTexts()).toEqual(['Shown at start', 'Shown at start']);
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(area().children).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(area().children).toHaveLength(0);
  });

  it('sits in the top right corner above everything, taking clicks only on the notices', () => {
    const { notices } = renderNotices();
    act(() => {
      notices().showInfo('Over the screen');
    });
    expect(area()).toHaveStyle({ position: 'fixed', top: '0px', right: '0px', pointerEvents: 'none' });
    expect(Number(area().style.zIndex)).toBeGreaterThan(1055);
    // (jsdom computes viewport units into pixels, so the declared limit is read from the element itself)
    expect(area()).toHaveStyle({ width: '420px' });
    expect(area().style.maxWidth).toBe('100vw');
    expect(area().firstElementChild).toHaveStyle({ pointerEvents: 'auto' });
  });

  it('uses alert for warnings and failures and status for the rest', () => {
    const { notices } = renderNotices();
    act(() => {
      notices().showError('Token refresh failed');
      notices().showSuccess('Done');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Token refresh failed');
    expect(screen.getByRole('status')).toHaveTextContent('Done');
  });
});

describe('showError', () => {
  // The level follows the words: 'Device not found' holds the marker 'not found' and is a warning,
  // while 'HTTP 500' and the fallback text hold none and are danger.
  it.each<[unknown, string, string]>([
    ['Token refresh failed', 'Token refresh failed', 'danger'],
    [new ApiError('Device not found', 404), 'Device not found', 'warning'],
    [new ApiError('HTTP 500', 500), 'HTTP 500', 'danger'],
    [{}, 'An unexpected error occurred', 'danger'],
  ])('shows %o as "%s" (%s)', (error, text, level) => {
    const { notices } = renderNotices();
    act(() => {
      notices().showError(error);
    });
    expect(levelOf(text)).toBe(level);
  });

  it('logs the text, level, error, stack and status before showing it', () => {
    const { notices } = renderNotices();
    const error = new ApiError('Channel name already exists', 409);
    act(() => {
      notices().showError(error);
    });
    expect(log.error).toHaveBeenCalledWith('[showError] Error details:', {
      text: 'Channel name already exists',
      level: 'warning',
      error,
      stack: error.stack,
      status: 409,
    });
  });
});

describe('handleAsync', () => {
  it('on success shows the success text, passes the result on and returns it', async () => {
    const { notices } = renderNotices();
    const onSuccess = vi.fn();
    let result: unknown;
    await act(async () => {
      result = await notices().handleAsync(() => Promise.resolve(7), 'Successfully saved', onSuccess);
    });
    expect(result).toBe(7);
    expect(onSuccess).toHaveBeenCalledWith(7);
    expect(levelOf('Successfully saved')).toBe('success');
  });

  it('on success without a text shows nothing', async () => {
    const { notices } = renderNotices();
    await act(async () => {
      await notices().handleAsync(Promise.resolve('ok'));
    });
    expect(area().children).toHaveLength(0);
  });

  it('on failure shows the error and still fails with the same error', async () => {
    const { notices } = renderNotices();
    const error = new ApiError('Upload failed', 500);
    const onSuccess = vi.fn();
    let caught: unknown;
    await act(async () => {
      // The rejection is caught inside act so that the value can be compared by identity: the
      // caller must receive the very same error object, not a wrapped one.
      await notices()
        .handleAsync(() => Promise.reject(error), 'Successfully saved', onSuccess)
        .catch((e: unknown) => {
          caught = e;
        });
    });
    expect(caught).toBe(error);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(['Upload failed']);
    expect(levelOf('Upload failed')).toBe('danger');
  });

  it('on failure with an error handler leaves the showing to it', async () => {
    const { notices } = renderNotices();
    const error = new Error('thrown before any promise');
    const onError = vi.fn();
    // This throws synchronously, with no promise to reject. handleAsync calls it inside its own
    // try, so the caller still sees a rejection, and onError gets the error in place of showError,
    // which means no notice and no log entry.
    const failing = () => {
      throw error;
    };
    await act(async () => {
      await expect(notices().handleAsync(failing, undefined, undefined, onError)).rejects.toBe(error);
    });
    expect(onError).toHaveBeenCalledWith(error);
    expect(area().children).toHaveLength(0);
    expect(log.error).not.toHaveBeenCalled();
  });
});

it('useNotices outside a NoticeProvider fails with a clear message', () => {
  function Orphan() {
    useNotices();
    return null;
  }
  // React reports an error thrown while rendering to console.error; the mock keeps this expected
  // one out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow('useNotices must be used inside a NoticeProvider');
  vi.mocked(console.error).mockRestore();
});

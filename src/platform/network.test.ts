import { afterEach, describe, expect, it, vi } from 'vitest';
import { webNetwork } from './network';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the probe', () => {
  it('asks past every cache without reading the answer, and any answer counts', async () => {
    const text = vi.fn();
    const fetchMock = vi.fn(async () => ({ status: 0, type: 'opaque', text }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(webNetwork.probe('https://probe.test/p')).resolves.toBe(true);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://probe.test/p');
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', mode: 'no-cors' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(text).not.toHaveBeenCalled();
  });

  it('gives false on a transport failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(webNetwork.probe('https://probe.test/p')).resolves.toBe(false);
  });

  it('gives up after 3000 ms', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    let result: boolean | undefined;
    void webNetwork.probe('https://probe.test/p').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(result).toBe(false);
  });
});

describe('system events', () => {
  it('reports online, offline and becoming visible until the listener is removed', () => {
    const seen: string[] = [];
    const stops = [
      webNetwork.onOnline(() => seen.push('online')),
      webNetwork.onOffline(() => seen.push('offline')),
      webNetwork.onVisible(() => seen.push('visible')),
    ];
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    stops.forEach((stop) => stop());
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['offline', 'online', 'visible']);
  });
});

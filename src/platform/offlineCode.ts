/**
 * The service worker installs only what the signed-out screens need. Once a user has signed in, the rest of
 * the client's code is fetched in the background, one file at a time, through the worker (which keeps every
 * file of the build it sees), so the next start works offline on any screen. Files already kept cost nothing.
 */
let started = false;

async function fetchRest(base: string): Promise<void> {
  const answer = await fetch(`${base}offline-assets.json`, { cache: 'no-store' });
  if (!answer.ok) return;
  const files = (await answer.json()) as unknown;
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    // One at a time and at low priority: the screen in use keeps the connection.
    await fetch(`${base}${file}`, { priority: 'low' }).catch(() => undefined);
  }
}

/** Starts caching the signed-in code once per run, when the browser is idle and a service worker keeps it. */
export function cacheSignedInCode(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const { serviceWorker } = navigator;
  const fetchNow = () => void fetchRest(import.meta.env.BASE_URL).catch(() => undefined);
  // Without a worker in charge yet (the visit that installs it), the files are fetched once it takes over.
  const run = () => {
    if (serviceWorker.controller) fetchNow();
    else serviceWorker.addEventListener('controllerchange', fetchNow, { once: true });
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 10_000 });
  else setTimeout(run, 2_000);
}

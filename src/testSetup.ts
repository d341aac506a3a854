import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { server } from './test/msw';
import { sendFormsInNodeTypes } from './test/formBodies';

// Testing Library waits for fake timers only when it sees a jest global.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

beforeAll(() => {
  server.listen({ onUnhandledFrame: 'error' });
  // Over MSW's own fetch, which reads the form it is given as it stands.
  sendFormsInNodeTypes();
});
afterEach(() => {
  cleanup();
  server.resetHandlers();
});
afterAll(() => server.close());

// The catalogue's signed-in groups, the token renewal and the log's redaction load with their first call (a
// chunk of their own in the build); loaded here at once, so a test under fake timers never waits on reading a module.
beforeAll(async () => {
  await Promise.all([
    import('./platform/redaction'),
    import('./api/signedInCatalogue'),
    import('./api/sessionRequests'),
    import('./shell/session/nativeSignIn'),
    import('./shell/session/spendCompletionToken'),
  ]);
});

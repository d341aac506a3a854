import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          // The mocked network runs over Node's own sockets, which schedule their I/O with setImmediate: a fake
          // one would hold every answer until a test moves its clock, and a socket kept open from an earlier
          // test would wait on a clock that test has put away. Timers the screens use stay fake.
          fakeTimers: {
            toFake: [
              'setTimeout',
              'clearTimeout',
              'setInterval',
              'clearInterval',
              'Date',
              'requestAnimationFrame',
              'cancelAnimationFrame',
              'requestIdleCallback',
              'cancelIdleCallback',
              'performance',
            ],
          },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['local-service/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});

import { test as base, expect } from '@playwright/test';

/** The client and service addresses are chosen at start-up by the global set-up. */
export const test = base.extend<{ serviceUrl: string }>({
  baseURL: async ({}, use) => {
    await use(process.env.TOVIN_E2E_CLIENT);
  },
  serviceUrl: async ({}, use) => {
    await use(process.env.TOVIN_E2E_SERVICE ?? '');
  },
});

export { expect };

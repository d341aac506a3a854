/*
 * Starts one service on a free port, then a second on the same port and data folder with a reset,
 * and checks that the second fails while the first keeps its database file and still answers.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/open';
import { startService, type RunningService } from './server';

const started: RunningService[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Services close before their folders go, and splice(0) empties both lists so nothing is cleaned
  // up twice.
  for (const service of started.splice(0)) await service.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('starting the service', () => {
  it('fails on a taken port before a reset deletes anything of the copy that runs there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovin-start-'));
    folders.push(dataDir);
    // Port 0 lets the system pick a free port; first.port then carries the real number into the
    // second start.
    const first = await startService({ env: {}, dataDir, host: '127.0.0.1', port: 0 });
    started.push(first);
    // The running copy keeps an open file even once its name is deleted, so the file itself is compared.
    const file = () => statSync(join(dataDir, DATABASE_FILE)).ino;
    const before = file();

    await expect(startService({ env: {}, dataDir, host: '127.0.0.1', port: first.port, reset: true })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    expect(file()).toBe(before);
    expect((await fetch(`${first.url}/v1/oauth/providers`)).ok).toBe(true);
  });
});

/*
 * Checks the lint rule that confines SQL calls to certain folders, first on a small sample linted
 * under different paths, then on the real sources. Both use one ESLint instance that carries only
 * that rule's config entry.
 */
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, so relative paths can be appended to it directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** The project's storage zone on its own, without type information, so the check stays quick. */
const config = ((await import(new URL('../../eslint.config.js', import.meta.url).href)) as { default: Linter.Config[] }).default;
/**
 * Found by its exact glob and rule name; changing either in the config leaves this undefined.
 */
const zone = config.find((c) => c.files?.includes('local-service/**/*.ts') && c.rules?.['no-restricted-syntax']);
/**
 * The empty fallback lets the suite load without the zone, so the first test can report it as
 * absent.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, zone ?? {}],
});

/**
 * Four calls on a database handle, matching the 4 problems expected outside the permitted folders.
 */
const SQL = `export function f(db: any, ctx: any) {
  db.prepare('SELECT 1').get();
  db.exec('DELETE FROM t');
  ctx.db.transaction(() => 1)();
  db.pragma('user_version');
}`;

describe('the storage zone', () => {
  it('is part of the lint configuration', () => {
    expect(zone).toBeDefined();
  });

  it.each([
    ['local-service/routes/example.ts', 4],
    ['local-service/pipeline/example.ts', 4],
    ['local-service/streams/example.ts', 4],
    ['local-service/db/example.ts', 0],
    ['local-service/seed/example.ts', 0],
  ])('finds SQL spoken in %s: %i problems', async (filePath, problems) => {
    // The path only selects which config applies; the text comes from SQL.
    const [result] = await eslint.lintText(SQL, { filePath: `${root}${filePath}` });
    expect(result?.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(problems);
  });

  it('finds no SQL outside local-service/db (sample data, test helpers and tests excepted)', async () => {
    const results = await eslint.lintFiles(['local-service/**/*.ts']);
    const found = results.flatMap((r) =>
      r.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => `${r.filePath}:${m.line}`),
    );
    expect(found).toEqual([]);
  }, 30_000);
});

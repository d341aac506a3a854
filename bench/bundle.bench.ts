/**
 * What the first screen costs to download: builds the client into a temporary folder and prints the
 * gzip size of the JavaScript and CSS that index.html loads before any route chunk, and of each
 * screen chunk. The sign-in screen is what a new user waits for, so the entry must stay small.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'tovin-bundle-'));
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entryFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  const gzipOf = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

  let entryTotal = 0;
  console.log('entry (loaded by index.html):');
  for (const file of entryFiles) {
    const size = gzipOf(file);
    entryTotal += size;
    console.log(`  ${file.padEnd(48)} ${kib(size).padStart(9)} gzip`);
  }
  console.log(`  ${'total'.padEnd(48)} ${kib(entryTotal).padStart(9)} gzip`);

  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js') && !entryFiles.includes(`assets/${name}`))
    .map((name) => ({ name, size: gzipOf(`assets/${name}`) }))
    .sort((a, b) => b.size - a.size);
  console.log('lazy chunks, largest first:');
  for (const { name, size } of chunks.slice(0, 12)) console.log(`  ${name.padEnd(48)} ${kib(size).padStart(9)} gzip`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/**
 * Tells the signed-out screens' code apart from the rest of a build: the entry chunk with everything it imports
 * statically, plus the given lazily loaded modules with theirs (and the styles of all of these). Every other
 * script and style of the build is written, by its address relative to the page, to a list file that a signed-in client reads to
 * cache the rest of the code for offline starts.
 */
import type { Plugin, Rollup } from 'vite';

type Chunk = Rollup.OutputChunk;

interface Options {
  /** Lazily loaded modules (paths from the project root) that a signed-out user reaches too. */
  signedOutModules: readonly string[];
  /** Name of the list of the remaining code, written next to index.html. */
  listFile: string;
}

export function signedOutCode({ signedOutModules, listFile }: Options) {
  const signedOut = new Set<string>();
  const plugin: Plugin = {
    name: 'tovin-signed-out-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      signedOut.clear();
      const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const take = (chunk: Chunk | undefined) => {
        if (!chunk || signedOut.has(chunk.fileName)) return;
        signedOut.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) signedOut.add(css);
        for (const imported of chunk.imports) take(byName.get(imported));
      };
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
        if (chunk.isEntry || signedOutModules.some((module) => id.endsWith(`/${module}`))) take(chunk);
      }
      const missing = signedOutModules.filter(
        (module) => !chunks.some((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`)),
      );
      if (missing.length > 0) this.error(`No chunk of its own for ${missing.join(', ')}`);
      const rest = Object.keys(bundle)
        .filter((name) => /\.(js|css)$/.test(name) && name.startsWith('assets/') && !signedOut.has(name))
        .sort();

      this.emitFile({ type: 'asset', fileName: listFile, source: JSON.stringify(rest) });
    },
  };
  return {
    plugin,
    /** Whether a file of the build (its address relative to the output folder) belongs on a first visit. */
    isSignedOut(url: string): boolean {
      const name = url.replace(/^\//, '');
      if (!name.startsWith('assets/')) return true;
      return signedOut.has(name);
    },
  };
}

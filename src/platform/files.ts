/** Files the user chose or dropped: what they are, what they hold, and a preview address for an image. */

/** A chosen file as the client sees it; the browser's File fits. */
export interface ChosenFile {
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The media type the system reports ("" when it does not know). */
  readonly type: string;
}

export interface Files {
  bytes(file: ChosenFile): Promise<Uint8Array>;
  text(file: ChosenFile): Promise<string>;
  /** An address an image element can show the file from; revoke it when the preview goes. */
  previewUrl(file: ChosenFile): string;
  revokePreviewUrl(url: string): void;
}

/** A chosen file's media type, lower-case, without parameters; "" when unknown. */
export function mediaTypeOf(file: ChosenFile): string {
  return file.type.split(';')[0]!.trim().toLowerCase();
}

/**
 * Whether a file matches an "accept" list such as "image/png,image/jpeg" or "audio/*,.wav": exact types,
 * a type family with "/*", or a name ending. An empty list accepts everything.
 */
export function acceptsFile(accept: string, file: ChosenFile): boolean {
  const rules = accept
    .split(',')
    .map((rule) => rule.trim().toLowerCase())
    .filter((rule) => rule !== '');
  if (rules.length === 0) return true;
  const type = mediaTypeOf(file);
  const name = file.name.toLowerCase();
  return rules.some((rule) => {
    if (rule.startsWith('.')) return name.endsWith(rule);
    if (rule.endsWith('/*')) return type.startsWith(rule.slice(0, -1));
    return type === rule;
  });
}

function asBlob(file: ChosenFile): Blob {
  if (file instanceof Blob) return file;
  throw new Error('Not a file of this page');
}

export const webFiles: Files = {
  async bytes(file) {
    return new Uint8Array(await asBlob(file).arrayBuffer());
  },
  async text(file) {
    return asBlob(file).text();
  },
  previewUrl: (file) => URL.createObjectURL(asBlob(file)),
  revokePreviewUrl: (url) => URL.revokeObjectURL(url),
};

export interface FakeFiles extends Files {
  /** Preview addresses made and not yet revoked. */
  readonly live: ReadonlySet<string>;
}

/** Files for tests: reads real File objects, and counts preview addresses so a leak shows. */
export function createFakeFiles(): FakeFiles {
  const live = new Set<string>();
  let next = 0;
  return {
    live,
    bytes: (file) => webFiles.bytes(file),
    text: (file) => webFiles.text(file),
    previewUrl(file) {
      next += 1;
      const url = `blob:preview-${next}-${file.name}`;
      live.add(url);
      return url;
    },
    revokePreviewUrl: (url) => void live.delete(url),
  };
}

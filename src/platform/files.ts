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

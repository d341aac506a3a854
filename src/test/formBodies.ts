import { File as NodeFile } from 'node:buffer';

/**
 * Component tests run the page's FormData and File (jsdom's) against Node's fetch, two realms that a browser never
 * mixes. Node's form code makes and checks its file entries with whatever the global `File` is at that moment, and
 * here that is jsdom's: a jsdom file sent as it is goes out with a Content-Length that its bytes do not match, and
 * a Node file appended to Node's form is wrapped in a jsdom file that has lost its bytes. Either way the upload
 * fails, as the screens' "Upload failed" showed. So the global `File` is Node's while Node's form code runs.
 */
async function withNodeFile<T>(run: () => T | Promise<T>): Promise<T> {
  const pageFile = globalThis.File;
  globalThis.File = NodeFile;
  try {
    return await run();
  } finally {
    globalThis.File = pageFile;
  }
}

/** The form encoded by Node from the page's parts, read through the public Blob interface. */
async function encodeInNodeTypes(form: FormData): Promise<{ body: Blob; contentType: string }> {
  const parts: [string, string | File][] = [];
  for (const [key, value] of form.entries()) {
    parts.push([key, typeof value === 'string' ? value : new NodeFile([await value.arrayBuffer()], value.name, { type: value.type })]);
  }
  // Node's own FormData is the one its Response decodes into (the global is jsdom's here).
  const empty = new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const NodeFormData = (await empty.formData()).constructor as typeof FormData;
  const encoded = await withNodeFile(() => {
    const copy = new NodeFormData();
    for (const [key, value] of parts) copy.append(key, value);
    return new Response(copy);
  });
  return { body: await encoded.blob(), contentType: encoded.headers.get('content-type') ?? '' };
}

/** Wraps the global fetch so that a form body reaches Node's fetch already encoded, as a browser would send it. */
export function sendFormsInNodeTypes(): void {
  const fetchOfNode = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!(init?.body instanceof FormData)) return fetchOfNode(input, init);
    const { body, contentType } = await encodeInNodeTypes(init.body);
    const headers = new Headers(init.headers);
    headers.set('content-type', contentType);
    return fetchOfNode(input, { ...init, headers, body });
  };
}

/**
 * The form a handler received, decoded by Node with its own `File` in place (with jsdom's it refuses every file
 * part it makes). The bytes are read first, so only the decoding itself sees the swap.
 */
export async function readForm(request: Request): Promise<FormData> {
  const bytes = await request.arrayBuffer();
  return withNodeFile(() => new Response(bytes, { headers: { 'content-type': request.headers.get('content-type') ?? '' } }).formData());
}

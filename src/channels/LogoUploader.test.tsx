/*
 * Exercises LogoUploader through the page, with msw answering the requests and a fake file service
 * recording which preview addresses are still live. Tests render through renderUploader, which
 * installs a successful upload answer and collects the files received; a test that needs another
 * answer registers its own handler afterwards. The outcome is read from the notices, the image
 * shown, the onChange calls and the live addresses. Most checks wait for the notice first, since
 * uploads and removals finish asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeFiles } from '../platform/files';
import { API, server } from '../test/msw';
import { renderWithShell } from '../test/renderWithShell';
import { held, noticeTexts } from '../workspace/channels/channelsTestKit';
import { LOGO_MAX_BYTES } from './logoChecks';
import { LogoUploader } from './LogoUploader';
import { readForm } from '../test/formBodies';

/**
 * Default content of the test files, eight bytes long; the drop test relies on that length to tell
 * two files apart.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds a file whose reported size can differ from its content.
 */
function file(name: string, type: string, content: BlobPart | BlobPart[] = PNG, size?: number): File {
  const made = new File(Array.isArray(content) ? content : [content], name, { type });
  // An own property hides the size getter of File, so the 5 MiB cases need no 5 MiB of memory. The
  // content itself stays eight bytes.
  if (size !== undefined) Object.defineProperty(made, 'size', { value: size });
  return made;
}

/**
 * Keeps the channel id in state, so the button can move the same mounted uploader to channel 6.
 * The logoUrl prop stays as given: onChange results are not fed back, so a new image after an
 * upload can't come from this prop.
 */
function Host({ initialId = 5 as number | null, logoUrl = null as string | null, onChange = vi.fn() as (url: string | null) => void }) {
  const [channelId, setChannelId] = useState<number | null>(initialId);
  return (
    <>
      <button type="button" onClick={() => setChannelId(6)}>
        other channel
      </button>
      <LogoUploader channelId={channelId} logoUrl={logoUrl} onChange={onChange} />
    </>
  );
}

/**
 * Renders the uploader for channel 5 unless told otherwise, with the upload handler in place
 * before anything can be sent.
 */
function renderUploader(props: Parameters<typeof Host>[0] = {}) {
  const files = createFakeFiles();
  const uploads: File[] = [];
  server.use(
    http.post(`${API}/v1/channels/:id/logo`, async ({ request }) => {
      const form = await readForm(request);
      // Kept so that tests can check how many files reached the service and which one.
      uploads.push(form.get('file') as File);
      return HttpResponse.json({ logo_url: '/v1/logos/new.png' });
    }),
  );
  const result = renderWithShell(<Host {...props} />, { platform: { files } });
  // Looked up at each call, so a test gets the input that is in the page at that moment.
  const input = () => result.container.querySelector<HTMLInputElement>('input[type="file"]')!;
  return { ...result, files, uploads, input };
}

describe('LogoUploader: checks before anything is sent', () => {
  // Each row holds a name, the chosen file and the expected notice, with null for a file that must
  // be accepted. The size rows sit on both sides of the limit: LOGO_MAX_BYTES passes and one byte
  // more is refused. The renamed SVG starts with a byte order mark, spaces and an XML declaration,
  // so a check that trusts the media type or looks only at the first character would miss it.
  it.each([
    ['a file of exactly 5 MiB', file('big.png', 'image/png', PNG, LOGO_MAX_BYTES), null],
    ['one byte more', file('big.png', 'image/png', PNG, LOGO_MAX_BYTES + 1), 'File too large. Maximum size: 5MB'],
    ['an empty media type', file('logo', ''), 'Invalid file type. Please upload PNG, JPG, GIF, WebP, or SVG images.'],
    ['a BMP image', file('logo.bmp', 'image/bmp'), 'Invalid file type. Please upload PNG, JPG, GIF, WebP, or SVG images.'],
    [
      'an SVG with an upper-case script tag',
      file('logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><SCRIPT>x()</SCRIPT></svg>'),
      'SVG files with scripts are not allowed',
    ],
    [
      'a scripted SVG renamed to PNG',
      file('logo.png', 'image/png', '\ufeff  <?xml version="1.0"?><svg><script>x()</script></svg>'),
      'SVG files with scripts are not allowed',
    ],
    ['an SVG without a script', file('logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'), null],
  ])('%s', async (_name, chosen, problem) => {
    const { input, uploads, files } = renderUploader();
    // Sets the files directly. userEvent.upload would by default filter them by the input's accept
    // attribute, and a refused type might then never reach the checks.
    fireEvent.change(input(), { target: { files: [chosen] } });
    if (problem === null) {
      await waitFor(() => expect(noticeTexts()).toEqual(['Logo uploaded successfully']));
      expect(uploads).toHaveLength(1);
      // Host still passes a null logoUrl, so the image shown has to be the local preview, whose
      // address is the first live one.
      expect(screen.getByRole('img', { name: 'Channel logo' })).toHaveAttribute('src', [...files.live][0]);
    } else {
      await waitFor(() => expect(noticeTexts()).toEqual([problem]));
      expect(uploads).toHaveLength(0);
      // A refused file must leave no preview address behind.
      expect(files.live.size).toBe(0);
      expect(screen.queryByRole('img', { name: 'Channel logo' })).not.toBeInTheDocument();
    }
  });

  it('without a channel id shows the save-first texts and reacts to neither drops nor clicks', async () => {
    const { uploads, container } = renderUploader({ initialId: null });
    expect(screen.getByText('Save channel first to upload logo')).toBeInTheDocument();
    expect(screen.getByText('Channel must be created before adding a logo')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Drop logo here/ })).not.toBeInTheDocument();
    // Found by class, because without a channel id the area has no button role to search for.
    const area = container.querySelector('.logo-drop-area')!;
    fireEvent.drop(area, { dataTransfer: { files: [file('a.png', 'image/png')] } });
    // That nothing happens can't be awaited, so a short pause gives an unwanted upload time to
    // reach the handler before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploads).toHaveLength(0);
    expect(noticeTexts()).toEqual([]);
  });
});

describe('LogoUploader: upload and removal', () => {
  it('uploads only the first of several dropped files and hands the new address on', async () => {
    const onChange = vi.fn();
    const { uploads, container } = renderUploader({ onChange });
    const area = screen.getByRole('button', { name: /Drop logo here or click to browse/ });
    fireEvent.dragOver(area);
    expect(screen.getByText('Drop to upload')).toBeInTheDocument();
    const first = file('first.png', 'image/png');
    // Two parts of eight bytes make 16, against 8 for the first file. The upload arrives as a new
    // File parsed from the request body, so size and not identity shows which one was sent.
    const second = file('second.png', 'image/png', [PNG, PNG]);
    // Dropped on the element with the class, while the drag over went to the button role.
    fireEvent.drop(container.querySelector('.logo-drop-area')!, { dataTransfer: { files: [first, second] } });
    await waitFor(() => expect(onChange).toHaveBeenCalledWith('/v1/logos/new.png'));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.size).not.toBe(second.size);
    expect(screen.queryByText('Drop to upload')).not.toBeInTheDocument();
  });

  it('removes a stored logo and shows the empty area', async () => {
    const onChange = vi.fn();
    const removed = vi.fn();
    server.use(
      http.delete(`${API}/v1/channels/5/logo`, () => {
        removed();
        // A 204 response may not carry a body, hence null.
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const user = userEvent.setup();
    renderUploader({ logoUrl: '/v1/logos/old.png', onChange });
    // The stored address is relative, and the image must show it with the API base in front.
    expect(screen.getByRole('img', { name: 'Channel logo' })).toHaveAttribute('src', `${API}/v1/logos/old.png`);
    expect(screen.getByText('Click image for options • Drag new image to replace')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Logo removed']));
    expect(removed).toHaveBeenCalledTimes(1);
    // null tells the parent that the channel has no logo any more.
    expect(onChange).toHaveBeenCalledWith(null);
  });

  // The service's detail becomes the notice when there is one; an answer without it falls back to
  // "Upload failed".
  it.each([
    [
      'the service detail',
      HttpResponse.json({ detail: 'The logo must be a PNG, JPG, GIF, WebP or SVG image' }, { status: 415 }),
      'The logo must be a PNG, JPG, GIF, WebP or SVG image',
    ],
    ['no detail', HttpResponse.json({}, { status: 400 }), 'Upload failed'],
  ])('shows %s for a refused upload and drops the preview', async (_name, answer, text) => {
    const { input, files } = renderUploader();
    // msw tries the newest handler first, so this one wins over the success answer from
    // renderUploader. It has to be registered before the file is chosen.
    server.use(http.post(`${API}/v1/channels/5/logo`, () => answer));
    fireEvent.change(input(), { target: { files: [file('a.png', 'image/png')] } });
    await waitFor(() => expect(noticeTexts()).toEqual([text]));
    // Waited for separately, so the test does not depend on the preview being released before the
    // notice appears.
    await waitFor(() => expect(files.live.size).toBe(0));
    expect(screen.queryByRole('img', { name: 'Channel logo' })).not.toBeInTheDocument();
  });

  // Unlike a refused upload, a failed removal shows a fixed text and not the service's "nope". The
  // stored logo must stay visible.
  it('says "Failed to remove logo" when the removal fails', async () => {
    server.use(http.delete(`${API}/v1/channels/5/logo`, () => HttpResponse.json({ detail: 'nope' }, { status: 400 })));
    const user = userEvent.setup();
    renderUploader({ logoUrl: '/v1/logos/old.png' });
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Failed to remove logo']));
    expect(screen.getByRole('img', { name: 'Channel logo' })).toBeInTheDocument();
  });

  it('drops the preview when given another channel, and a late answer then changes nothing but its notice', async () => {
    const onChange = vi.fn();
    // Holds the upload's answer back until release(), so the channel can change while the request
    // is under way.
    const gate = held();
    const { input, files } = renderUploader({ onChange });
    server.use(
      http.post(`${API}/v1/channels/5/logo`, async () => {
        await gate.promise;
        return HttpResponse.json({ logo_url: '/v1/logos/late.png' });
      }),
    );
    const user = userEvent.setup();
    fireEvent.change(input(), { target: { files: [file('a.png', 'image/png')] } });
    await waitFor(() => expect(screen.getByText('Uploading...')).toBeInTheDocument());
    // One live address proves that a preview existed, which gives the later count of 0 its
    // meaning.
    expect(files.live.size).toBe(1);
    await user.click(screen.getByRole('button', { name: 'other channel' }));
    expect(screen.queryByRole('img', { name: 'Channel logo' })).not.toBeInTheDocument();
    // Released on the change of channel itself, while the answer is still held.
    expect(files.live.size).toBe(0);
    gate.release();
    // The notice shows that the late answer has been handled. Checking onChange before it would
    // pass without proving anything.
    await waitFor(() => expect(noticeTexts()).toEqual(['Logo uploaded successfully']));
    // The answer belongs to channel 5, so reporting it now would put that logo's address on
    // channel 6.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Channel logo' })).not.toBeInTheDocument();
  });

  it('releases the preview address when the control goes', async () => {
    const { input, files, unmount } = renderUploader();
    fireEvent.change(input(), { target: { files: [file('a.png', 'image/png')] } });
    await waitFor(() => expect(noticeTexts()).toEqual(['Logo uploaded successfully']));
    // The preview stays live after a successful upload, so unmounting is what must bring the count
    // from 1 to 0.
    expect(files.live.size).toBe(1);
    unmount();
    expect(files.live.size).toBe(0);
  });
});

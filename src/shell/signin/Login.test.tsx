/*
 * Renders the sign-in screen in the test shell against a mocked providers endpoint and checks what
 * a visitor sees. The endpoint's answer, its failure or its silence decides between provider
 * buttons and the text that no method is available. One test holds the start request open to look
 * at the buttons while they are blocked. Another compares the drawn card with the static one in
 * index.html, so a change to the look of either has to be made in both.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { API, server } from '../../test/msw';
import { renderWithShell } from '../../test/renderWithShell';
import indexHtml from '../../../index.html?raw';
import { Login } from './Login';

const providers = (answer: Record<string, boolean>) => http.get(`${API}/v1/oauth/providers`, () => HttpResponse.json(answer));

/** An element tree as it looks: tags, classes, sizes, image sources and texts (not how the markup spells them). */
function looks(element: Element): unknown {
  const html = element as HTMLElement;
  // Ids are left out, so the static frame's own id does not count as a difference; a changed
  // class, size or text at any depth does, because the children are described the same way.
  return {
    tag: element.tagName,
    classes: element.getAttribute('class'),
    maxWidth: html.style.maxWidth,
    image: element instanceof HTMLImageElement ? [element.getAttribute('src'), element.alt, element.width, element.height] : null,
    text: [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent?.trim())
      .join(''),
    children: [...element.children].map(looks),
  };
}

describe('Login', () => {
  it('takes the place of the static card of index.html, which looks the same until the providers are known', async () => {
    // A promise that never settles keeps providers.value undefined, which Login treats as all
    // providers switched off.
    server.use(http.get(`${API}/v1/oauth/providers`, () => new Promise<never>(() => undefined)));
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const frame = page.getElementById('sign-in-frame');
    expect(frame).not.toBeNull();
    // The frame was parsed into a separate document, so it is moved into the page under test,
    // where Login has to take it away.
    document.body.append(document.adoptNode(frame as HTMLElement));
    const expected = looks(frame as HTMLElement);
    renderWithShell(<Login />, { user: null, route: '/login' });
    await screen.findByText('No sign-in methods available.');
    expect(document.getElementById('sign-in-frame')).toBeNull();
    expect(looks(screen.getByRole('main'))).toEqual(expected);
  });

  it('shows one button per offered provider, in the fixed order', async () => {
    server.use(providers({ google: false, github: true, apple: true, microsoft: false }));
    renderWithShell(<Login />, { user: null, route: '/login' });
    await screen.findByRole('button', { name: 'Continue with GitHub' });
    // The order comes from IDENTITY_PROVIDERS, which Login filters by the switches in the answer.
    // The icons have an empty alt text and add nothing to the buttons' names.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Continue with GitHub', 'Continue with Apple']);
    expect(screen.getByRole('img', { name: 'Tovin' })).toHaveAttribute('src', '/logo.png');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it.each([
    ['answers with no provider', () => HttpResponse.json({ google: false, github: false, apple: false, microsoft: false })],
    ['fails', () => HttpResponse.json({ detail: 'Broken' }, { status: 400 })],
  ])('offers no sign-in method when the service %s', async (_label, answer) => {
    let asked = 0;
    server.use(
      http.get(`${API}/v1/oauth/providers`, () => {
        asked += 1;
        return answer();
      }),
    );
    renderWithShell(<Login />, { user: null, route: '/login' });
    // The same text is already shown before the service answers, so the test first makes sure that
    // the request was really made.
    await waitFor(() => expect(asked).toBe(1));
    expect(await screen.findByText('No sign-in methods available.')).toBeInTheDocument();
    expect(screen.getByText('Please contact an administrator.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('disables every button while a start runs and reports a failed start as danger', async () => {
    let release: () => void = () => undefined;
    server.use(
      providers({ google: true, github: true, apple: false, microsoft: false }),
      http.post(`${API}/v1/oauth/start`, async () => {
        // Holds the answer back until the test calls release, so the busy state lasts long enough
        // to be looked at.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ detail: 'Provider not configured' }, { status: 400 });
      }),
    );
    renderWithShell(<Login />, { user: null, route: '/login' });
    await userEvent.click(await screen.findByRole('button', { name: 'Continue with Google' }));
    // With busy set to 'google' the clicked button has to be found by its new label, while
    // GitHub's keeps its own. Both are disabled, since a second start must not run beside the
    // first.
    expect(screen.getByRole('button', { name: 'Redirecting...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with GitHub' })).toBeDisabled();
    release();
    // Login builds this text from the provider's key, hence the lower-case name; the detail the
    // service sent is not part of it.
    const notice = await screen.findByText('Failed to start google login');
    expect(notice.closest('[data-level]')).toHaveAttribute('data-level', 'danger');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Continue with GitHub' })).toBeEnabled();
  });

  it('goes straight to /devices when a user is signed in', async () => {
    // Login sets up the providers load before it looks at the user, so the request gets a handler
    // although no button is expected.
    server.use(providers({ google: true, github: false, apple: false, microsoft: false }));
    const { location } = renderWithShell(<Login />, { route: '/login', path: '/login' });
    await waitFor(() => expect(location().pathname).toBe('/devices'));
  });
});

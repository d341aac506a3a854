/*
 * Runs the profile page inside the shell against simulated service replies and checks both what
 * the user sees and what is sent. A test first installs its replies with serve, since the page
 * starts loading as soon as it is rendered, and then renders and waits for the heading. Handlers
 * added later with server.use take precedence over earlier ones, which is how a test replaces one
 * reply and keeps the rest. Handlers that record the requests they receive let a test also show
 * that nothing was sent, or that it was sent once.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay } from 'msw';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LinkedAccount } from '../../api/records';
import { createApiClient } from '../../api/apiClient';
import { API, server } from '../../test/msw';
import { createTestPlatform } from '../../test/testPlatform';
import { renderWithShell } from '../../test/renderWithShell';
import { linkedAccountText } from './linkedAccountText';
import { Profile } from './Profile';

const ALL_ON = { google: true, github: true, apple: true, microsoft: true };

/**
 * By default there is one linked account, Google, and all four providers are offered. Tests that
 * unlink must pass more accounts, because the page refuses to unlink the only one.
 */
function serve(options: { accounts?: LinkedAccount[]; switches?: Record<string, boolean>; company?: string | null } = {}) {
  server.use(
    http.get(`${API}/v1/auth/me`, () =>
      HttpResponse.json({ id: 1, username: 'owner@tovin.test', role: 'user', company_name: options.company ?? 'Acme' }),
    ),
    http.get(`${API}/v1/oauth/linked-accounts`, () =>
      HttpResponse.json({ accounts: options.accounts ?? [{ provider: 'google', provider_email: 'owner@gmail.test' }] }),
    ),
    http.get(`${API}/v1/oauth/providers`, () => HttpResponse.json(options.switches ?? ALL_ON)),
  );
}

async function opened(options: Parameters<typeof renderWithShell>[1] = {}) {
  const view = renderWithShell(<Profile />, { route: '/profile', ...options });
  // This runs before any reply can have arrived, so it checks the loading state; the heading marks
  // the end of loading.
  expect(screen.getByText('Loading...')).toBeInTheDocument();
  await screen.findByRole('heading', { name: 'Profile' });
  return view;
}

/**
 * The selector limits the match to the element that carries a row's name, and the row is the list
 * item around it.
 */
const row = (name: string) => screen.getByText(name, { selector: '.fw-semibold' }).closest('li') as HTMLElement;
const notices = () => screen.getByTestId('notice-area');

describe('linkedAccountText', () => {
  // The member shown depends on the provider: a Google account without an email reads 'Linked'
  // even though it has a name, while GitHub shows the name. An undefined account reads 'Not
  // linked'.
  it.each([
    ['google', { provider: 'google', provider_email: null, provider_name: 'Ann' }, 'Linked'],
    ['google', { provider: 'google', provider_email: 'a@g.test' }, 'a@g.test'],
    ['github', { provider: 'github', provider_email: null, provider_name: 'octo' }, 'octo'],
    ['apple', { provider: 'apple' }, 'Linked'],
    ['microsoft', undefined, 'Not linked'],
  ] as const)('%s %j reads "%s"', (provider, account, text) => {
    expect(linkedAccountText(provider, account)).toBe(text);
  });
});

describe('Profile', () => {
  it('shows the account and one row per offered provider in display order', async () => {
    serve({ switches: { google: true, github: true, apple: false, microsoft: true } });
    await opened();
    expect(screen.getByLabelText('Email')).toHaveValue('owner@tovin.test');
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(screen.getByLabelText('Company')).toHaveValue('Acme');
    expect(screen.getByLabelText('Company')).toHaveAttribute('placeholder', 'e.g. Acme Inc. (leave blank to clear)');
    // The anchored pattern matches just the provider names, and the matches come in document
    // order, so the comparison checks the order of the rows as well as Apple's absence.
    const names = within(screen.getByRole('list'))
      .getAllByText(/^(Google|GitHub|Apple|Microsoft)$/)
      .map((e) => e.textContent);
    expect(names).toEqual(['Google', 'GitHub', 'Microsoft']);
    expect(within(row('GitHub')).getByText('Not linked')).toBeInTheDocument();
  });

  it('shows no linked-accounts card when every provider is off', async () => {
    serve({ switches: { google: false, github: false, apple: false, microsoft: false } });
    await opened();
    expect(screen.queryByText('Linked Accounts')).not.toBeInTheDocument();
  });

  it('fills nothing in when the user cannot be read, whatever the other loads said', async () => {
    serve();
    // Only this load fails; accounts and providers still answer, yet the page must not show their
    // data without the user.
    server.use(http.get(`${API}/v1/auth/me`, () => HttpResponse.json({ detail: 'Profile unavailable' }, { status: 400 })));
    await opened();
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Company')).toHaveValue('');
    expect(screen.queryByText('Linked Accounts')).not.toBeInTheDocument();
    expect(within(notices()).getByText('Profile unavailable')).toBeInTheDocument();
  });

  it('saves a blank company as none, and stays usable after a failed save', async () => {
    const user = userEvent.setup();
    const bodies: unknown[] = [];
    serve();
    // The handler reads this flag at each request, so flipping it makes the next save fail without
    // a new handler.
    let fail = false;
    server.use(
      http.patch(`${API}/v1/auth/me`, async ({ request }) => {
        bodies.push(await request.json());
        return fail ? HttpResponse.json({ detail: 'Company name too long' }, { status: 422 }) : HttpResponse.json({});
      }),
    );
    await opened();
    await user.clear(screen.getByLabelText('Company'));
    await user.type(screen.getByLabelText('Company'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await within(notices()).findByText('Successfully updated')).toBeInTheDocument();
    expect(bodies).toEqual([{ company_name: null }]);

    fail = true;
    await user.type(screen.getByLabelText('Company'), 'x');
    // The field still has the focus after typing, so Enter saves without the button; the second
    // entry in bodies proves it.
    await user.keyboard('{Enter}');
    expect(await within(notices()).findByText('Company name too long')).toBeInTheDocument();
    expect(screen.getByLabelText('Company')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(bodies).toHaveLength(2);
  });

  it('keeps the only account: its Unlink is disabled and the warning shows', async () => {
    serve();
    await opened();
    expect(within(row('Google')).getByRole('button', { name: 'Unlink Google' })).toBeDisabled();
    expect(screen.getByText("You can't unlink your only login method. Link another account first.")).toBeInTheDocument();
  });

  it('unlinks after the question, sends nothing when declined, and keeps the row on a failure', async () => {
    const user = userEvent.setup();
    serve({
      accounts: [
        { provider: 'google', provider_email: 'owner@gmail.test' },
        { provider: 'github', provider_name: 'octo' },
        { provider: 'apple', provider_email: 'a@icloud.test' },
      ],
    });
    const unlinked: string[] = [];
    server.use(
      http.delete(`${API}/v1/oauth/unlink/:provider`, ({ params }) => {
        // The provider is recorded before the answer is chosen, so a refused request counts as
        // sent too.
        unlinked.push(String(params.provider));
        if (params.provider === 'apple') return HttpResponse.json({ detail: 'Apple is busy' }, { status: 400 });
        return new HttpResponse(null, { status: 204 });
      }),
    );
    await opened();
    expect(screen.queryByText(/only login method/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Unlink GitHub' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('Are you sure you want to unlink your github account?');
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The closing dialog must be gone before the next one opens; otherwise the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(unlinked).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Unlink GitHub' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes, unlink' }));
    // The question and this notice use the provider's key, 'github', while the buttons and rows
    // use its display name, 'GitHub'.
    expect(await within(notices()).findByText('github account unlinked')).toBeInTheDocument();
    expect(within(row('GitHub')).getByText('Not linked')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Unlink Apple' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes, unlink' }));
    expect(await within(notices()).findByText('Apple is busy')).toBeInTheDocument();
    expect(within(row('Apple')).getByText('a@icloud.test')).toBeInTheDocument();
    // The declined first attempt left no entry, so GitHub appears once; Apple appears although its
    // removal failed.
    expect(unlinked).toEqual(['github', 'apple']);
    // Two accounts left: both can still go, one after the other.
    expect(screen.getByRole('button', { name: 'Unlink Apple' })).toBeEnabled();
  });

  it('starts a link once, shows where it goes, and leaves for the provider page', async () => {
    const user = userEvent.setup();
    serve();
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/v1/oauth/link`, async ({ request }) => {
        bodies.push(await request.json());
        // The pause keeps the request open long enough for the assertions on the redirecting card
        // to see it.
        await delay(20);
        return HttpResponse.json({ auth_url: 'https://id.example.test/authorize?x=1' });
      }),
    );
    const leaveFor = vi.fn();
    // StrictMode runs the card's effect twice; the single entry in bodies shows that its started
    // flag lets just one request out. The leaveFor mock receives the address, so the test can
    // check it without any navigation.
    renderWithShell(
      <StrictMode>
        <Profile />
      </StrictMode>,
      { route: '/profile', leaveFor },
    );
    await screen.findByRole('heading', { name: 'Profile' });
    await user.click(screen.getByRole('button', { name: 'Link Apple' }));
    expect(await screen.findByText('Redirecting to Apple...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Link GitHub' })).toBeDisabled();
    await waitFor(() => expect(leaveFor).toHaveBeenCalledWith('https://id.example.test/authorize?x=1'));
    expect(bodies).toEqual([{ provider: 'apple', redirect_uri: null }]);
  });

  // In each row the card closes and the error shows as a notice. In the silent row the API call
  // itself is replaced, so the answer handler isn't reached, and the empty message makes the
  // dialog use its own text. The javascript: address is refused before the page is left.
  it.each([
    ['a refusal', () => HttpResponse.json({ detail: 'GitHub is not configured' }, { status: 400 }), 'GitHub is not configured', false],
    ['a failure without a text', () => HttpResponse.json({}), 'Failed to start linking process', true],
    [
      'an address that is not a web page',
      () => HttpResponse.json({ auth_url: 'javascript:alert(1)' }),
      'The service returned no usable sign-in address',
      false,
    ],
  ])('%s closes the card with an error and goes nowhere', async (_, answer, text, silent) => {
    const user = userEvent.setup();
    serve();
    server.use(http.post(`${API}/v1/oauth/link`, answer));
    const leaveFor = vi.fn();
    const platform = createTestPlatform();
    // The client is built here and handed to the shell so that a row can replace its link call
    // before the page uses it.
    const api = createApiClient(platform);
    // A failure that carries no message of its own (nothing the request layer makes, but a thrown value may)
    if (silent) api.oauth.link = () => Promise.reject(new Error(''));
    await opened({ leaveFor, platform, api });
    await user.click(screen.getByRole('button', { name: 'Link GitHub' }));
    expect(await within(notices()).findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/Redirecting to GitHub/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Link GitHub' })).toBeEnabled();
    expect(leaveFor).not.toHaveBeenCalled();
  });
});

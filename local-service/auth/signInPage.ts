/*
 * Builds the local provider's sign-in page as one HTML string. Model values are escaped before
 * they enter text or quoted attributes, and the form posts them, with the state in a hidden field,
 * to the sign-in route.
 */
import type { ProviderKey } from '../config';

export const PROVIDER_NAMES: Record<ProviderKey, string> = {
  google: 'Google',
  github: 'GitHub',
  apple: 'Apple',
  microsoft: 'Microsoft',
};

export function escapeHtml(text: string): string {
  // Numeric references work in text and in quoted attributes: a double quote becomes &#34;. One
  // pass covers '&' too, so the references it writes are not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export interface SignInPageModel {
  provider: ProviderKey;
  state: string;
  linking: boolean;
  accounts: readonly { email: string; label: string }[];
  error?: string;
  email?: string;
}

/** The stand-in provider's page: one plain form that works without script. */
export function renderSignInPage(m: SignInPageModel): string {
  // Escaped here, so heading goes into the page as it is; escaping it again would show the
  // references.
  const name = escapeHtml(PROVIDER_NAMES[m.provider]);
  const heading = m.linking ? `Link a ${name} account` : `Sign in with ${name}`;
  // Each button submits its address as pick. It needs formnovalidate because the required e-mail
  // field would otherwise block the form while empty.
  const accounts = m.accounts
    .map(
      (a) =>
        `<li><button type="submit" name="pick" value="${escapeHtml(a.email)}" formnovalidate>${escapeHtml(a.email)}</button> <span>${escapeHtml(a.label)}</span></li>`,
    )
    .join('\n');
  const error = m.error ? `<p class="error" role="alert">${escapeHtml(m.error)}</p>` : '';
  // Continue precedes the account buttons because Enter in the e-mail field triggers a form's
  // first submit button.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading} - local sign-in</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
form { display: grid; gap: .75rem; }
input, button { font: inherit; padding: .4rem .6rem; }
ul { list-style: none; padding: 0; display: grid; gap: .4rem; }
.error { color: #b00020; }
.note { color: #666; font-size: .9rem; }
</style>
</head>
<body>
<h1>${heading}</h1>
<p class="note">Local stand-in identity provider: no password is asked; the account is created on first use.</p>
${error}
<form method="POST" action="/v1/oauth/signin">
<input type="hidden" name="state" value="${escapeHtml(m.state)}">
<label for="email">E-mail address</label>
<input id="email" type="email" name="email" autocomplete="email" required value="${escapeHtml(m.email ?? '')}">
<button type="submit">Continue</button>
<p>Sample accounts:</p>
<ul>
${accounts}
</ul>
<button type="submit" name="cancel" value="1" formnovalidate>Cancel</button>
</form>
</body>
</html>
`;
}

import type { LinkedAccount } from '../../api/records';

/** What a provider's row says under its name: the linked account's e-mail (or, but for Google, its name). */
export function linkedAccountText(provider: string, account: LinkedAccount | undefined): string {
  if (!account) return 'Not linked';
  if (account.provider_email) return account.provider_email;
  if (provider !== 'google' && account.provider_name) return account.provider_name;
  return 'Linked';
}

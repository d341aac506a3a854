import { isRecord } from '../../api/memberText';
import type { OAuthProviderKey } from '../../api/records';

export interface IdentityProvider {
  key: OAuthProviderKey;
  /** The provider's name as people know it. */
  name: string;
  /** The provider's symbol, a static image of the client. */
  icon: string;
}

/** The identity providers in display order. */
export const IDENTITY_PROVIDERS: readonly IdentityProvider[] = [
  { key: 'google', name: 'Google', icon: '/google-icon.svg' },
  { key: 'github', name: 'GitHub', icon: '/github-icon.svg' },
  { key: 'apple', name: 'Apple', icon: '/apple-icon.svg' },
  { key: 'microsoft', name: 'Microsoft', icon: '/microsoft-icon.svg' },
];

export type ProviderSwitches = Readonly<Record<OAuthProviderKey, boolean>>;

export const ALL_PROVIDERS_OFF: ProviderSwitches = { google: false, github: false, apple: false, microsoft: false };

/** The service's provider switches: on only where the answer says exactly true. */
export function providerSwitchesFrom(answer: unknown): ProviderSwitches {
  if (!isRecord(answer)) return ALL_PROVIDERS_OFF;
  return {
    google: answer.google === true,
    github: answer.github === true,
    apple: answer.apple === true,
    microsoft: answer.microsoft === true,
  };
}

/** Sample data the service seeds on first start; e2e tests and the README refer to these constants. */
import { DEFAULT_ADMIN_EMAIL } from '../config';

export const ADMIN_EMAIL = DEFAULT_ADMIN_EMAIL;
export const OWNER_EMAIL = 'owner@tovin.test';
export const SECOND_OWNER_EMAIL = 'harbour@tovin.test';
export const AUTHOR_EMAIL = 'author@tovin.test';

export interface SampleAccount {
  email: string;
  label: string;
  role: 'admin' | 'user';
  company_name: string | null;
  /** Providers linked to the account; every sample account can sign in with Google. */
  providers: readonly ('google' | 'github' | 'apple' | 'microsoft')[];
}

export const SAMPLE_ACCOUNTS: readonly SampleAccount[] = [
  { email: ADMIN_EMAIL, label: 'administrator, one linked device', role: 'admin', company_name: 'Tovin', providers: ['google'] },
  { email: OWNER_EMAIL, label: 'device owner, two linked devices', role: 'user', company_name: null, providers: ['google'] },
  {
    email: SECOND_OWNER_EMAIL,
    label: 'device owner, one linked device',
    role: 'user',
    company_name: 'Harbour Cafe',
    providers: ['google', 'microsoft'],
  },
  { email: AUTHOR_EMAIL, label: 'channel author', role: 'user', company_name: 'Weather Desk', providers: ['google', 'github'] },
];

/** Issued devices that nobody has linked: free to link by UUID. */
export const UNLINKED_DEVICE_UUIDS = [
  '3f2a1c4e-8b7d-4e6f-9a1b-2c3d4e5f6a01',
  '3f2a1c4e-8b7d-4e6f-9a1b-2c3d4e5f6a02',
  '3f2a1c4e-8b7d-4e6f-9a1b-2c3d4e5f6a03',
  '3f2a1c4e-8b7d-4e6f-9a1b-2c3d4e5f6a04',
  '3f2a1c4e-8b7d-4e6f-9a1b-2c3d4e5f6a05',
] as const;

/** A device that exists but was never issued: linking it is refused. */
export const NOT_ISSUED_DEVICE_UUID = '7c9e6679-7425-40de-944b-e07fc1f90a99';

/** Devices linked to OWNER_EMAIL. */
export const OWNER_DEVICE_UUIDS = ['9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d', '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed'] as const;
/** The administrator's own speaker, so the device simulator opens from "My devices" on a fresh data folder. */
export const ADMIN_DEVICE_UUID = 'c4a8e1f2-5d3b-4c6a-8e9f-0a1b2c3d4e5f';
export const ADMIN_DEVICE_NAME = 'Desk Speaker';
/** The device linked to SECOND_OWNER_EMAIL. */
export const SECOND_OWNER_DEVICE_UUID = '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b';

export const PUBLIC_CHANNEL_NAMES = ['City News', 'Weather Alerts', 'Daily Reminders'] as const;
/** Public channel whose schema has a required field ("region"). */
export const REQUIRED_FIELD_CHANNEL_NAME = 'Weather Alerts';
/** Private channel of AUTHOR_EMAIL shared with OWNER_EMAIL. */
export const SHARED_CHANNEL_NAME = 'Team Updates';
/** Private channel of AUTHOR_EMAIL shared with nobody. */
export const PRIVATE_CHANNEL_NAME = 'Author Drafts';

/** Publish requests seeded as pending (the administrators' badge shows this). */
export const PENDING_PUBLISH_REQUEST_COUNT = 1;

import type { Device, DeviceInput, User } from '../../api/records';

export interface DeviceForm {
  uuid: string;
  name: string;
  /** The owner's id as text; "" for "Unassigned". */
  userid: string;
  /** A date as YYYY-MM-DD; "" for none. */
  issued: string;
}

export const EMPTY_DEVICE_FORM: DeviceForm = { uuid: '', name: '', userid: '', issued: '' };

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar date a stored issue date stands for, as YYYY-MM-DD. A time with a zone (the service's own issue
 * call writes one) is a moment: its date is the local one. A zoneless time, or a date alone, is already local.
 */
export function issuedDateText(issued: string | null | undefined): string {
  if (!issued) return '';
  if (ZONED.test(issued)) {
    const moment = new Date(issued);
    if (Number.isNaN(moment.getTime())) return '';
    return `${String(moment.getFullYear())}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
  }
  const date = issued.split('T')[0] ?? '';
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : '';
}

/** The issue date for the table, in the user's locale; "" when there is none. */
export function issuedDateLabel(issued: string | null | undefined): string {
  const text = issuedDateText(issued);
  if (!text) return '';
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1).toLocaleDateString();
}

export function formOf(device: Device): DeviceForm {
  return {
    uuid: device.uuid,
    name: device.name ?? '',
    userid: device.userid === null || device.userid === undefined ? '' : String(device.userid),
    issued: issuedDateText(device.issued),
  };
}

/** What a save sends: an edited device keeps its own UUID; texts go as typed. */
export function deviceBodyOf(form: DeviceForm, edited: Device | null): DeviceInput {
  return {
    uuid: edited ? edited.uuid : form.uuid,
    name: form.name === '' ? null : form.name,
    userid: form.userid === '' ? null : Number(form.userid),
    issued: form.issued === '' ? null : `${form.issued}T00:00:00`,
  };
}

/** An owner as the lists show it: the user name and, when there is one, the company in parentheses. */
export function ownerLabel(user: Pick<User, 'username' | 'company_name'>): string {
  return user.company_name ? `${user.username} (${user.company_name})` : user.username;
}

const TYPE_PREFIX = 'waveshare-esp32s3-touch-';

/** The hardware type without the long board prefix that every current device carries. */
export function shortDeviceType(type: string): string {
  return type.replace(TYPE_PREFIX, '');
}

export function connectionStatusText(status: string | null | undefined): { text: string; tone: string } {
  switch (status) {
    case 'never_connected':
      return { text: 'Never Connected', tone: 'text-body-secondary' };
    case 'connected':
      return { text: 'Connected', tone: 'text-success' };
    case 'disconnected':
      return { text: 'Disconnected', tone: 'text-danger' };
    default:
      return { text: 'Unknown', tone: 'text-body-secondary' };
  }
}

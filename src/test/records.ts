/**
 * The records the screen tests build, one factory per kind. Each gives a plain record of that kind
 * whose fields a test sets where it looks at them.
 */
import type { Channel, Device, User } from '../api/records';

export function user(id: number, fields: Partial<User> = {}): User {
  return { id, username: `user${String(id)}@tovin.test`, role: 'user', company_name: null, created_at: '2026-01-01T00:00:00Z', ...fields };
}

export function device(id: number, fields: Partial<Device> = {}): Device {
  return { id, uuid: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`, connection_status: 'never_connected', ...fields };
}

export function channel(id: number, fields: Partial<Channel> = {}): Channel {
  return {
    id,
    name: `Channel ${String(id)}`,
    userid: 7,
    private: false,
    logo_url: null,
    short_description: '',
    long_description: '',
    filter_schema: null,
    ...fields,
  };
}

import type { ApiClient } from '../../api/apiClient';
import type { Channel, Device } from '../../api/records';

/** What the devices screen opens with: the owner's devices and the channels they may subscribe to. */
export type DeviceListAnswers = readonly [devices: readonly Device[], channels: readonly Channel[]];

/**
 * The devices screen's service calls, asked together. A module of its own, so that the route can start them
 * while the screen's code is still on its way.
 */
export function requestDeviceLists(api: ApiClient): Promise<DeviceListAnswers> {
  return Promise.all([api.devices.listMine(), api.channels.available()]);
}

import { createContext } from 'react';
import { webDeviceKeys } from '../platform/deviceKeys';
import { nativeNetwork, webNetwork } from '../platform/network';
import type { Platform } from '../platform/platform';
import { SimulatorLink, type DeviceLink } from './SimulatorLink';

export type DeviceLinkFactory = (platform: Platform) => DeviceLink;

/** The real link over the platform's facilities. */
export const createDeviceLink: DeviceLinkFactory = (platform) =>
  new SimulatorLink({
    webSocket: platform.webSocket,
    clock: platform.clock,
    network: platform.isNativeApp ? nativeNetwork : webNetwork,
    keys: webDeviceKeys,
    http: platform.http,
    log: platform.log,
    preferences: platform.preferences,
    settings: platform.settings,
    accessToken: () => platform.tokens.getAccessToken(),
  });

/** How the simulator screen gets its link; the screen's tests supply a fake. */
export const DeviceLinkContext = createContext<DeviceLinkFactory>(createDeviceLink);

/*
 * Holds back both the speaking week and the copy offer until the device's subscriptions have
 * loaded without failure, then hands the same list to each of them.
 */
import type { Channel, Device } from '../../api/records';
import { CopySubscriptions } from './CopySubscriptions';
import { SpeakingWeek } from './SpeakingWeek';
import type { DeviceSubscriptions } from './useDeviceLists';

export interface DeviceExplanationsProps {
  device: Device;
  devices: readonly Device[];
  subscriptions: DeviceSubscriptions;
  channelsById: ReadonlyMap<string, Channel>;
  reloadSubscriptions: (deviceId: number) => Promise<void>;
}

/** Below an expanded card's subscriptions: when the device can speak, and taking another device's subscriptions. */
export function DeviceExplanations({ device, devices, subscriptions, channelsById, reloadSubscriptions }: DeviceExplanationsProps) {
  // A list that is still loading or has failed may look empty or incomplete. Neither child is
  // mounted then, so no check is requested for it and no copy is offered against it.
  const settled = !subscriptions.loading && !subscriptions.failed;
  return (
    <>
      {settled && <SpeakingWeek device={device} subscriptions={subscriptions.list} channelsById={channelsById} />}
      {settled && (
        <CopySubscriptions device={device} devices={devices} current={subscriptions.list} reloadSubscriptions={reloadSubscriptions} />
      )}
    </>
  );
}

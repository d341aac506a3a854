import { useCallback, useMemo, useRef, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel, Device, Subscription } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { errorMessage } from '../../shell/ui/errorMessage';
import { compareDevicesByName, compareNames } from '../../shell/ui/nameOrder';
import { useLoad, useRequestGuard } from '../../shell/ui/useLoad';
import { requestDeviceLists, type DeviceListAnswers } from './deviceListsRequest';

export interface DeviceSubscriptions {
  list: readonly Subscription[];
  loading: boolean;
  /** The newest load of this device's subscriptions failed. */
  failed: boolean;
}

interface Lists {
  devices: readonly Device[];
  channels: readonly Channel[];
  /** Whether this load may expand the first card: nothing was expanded when it began, and it was not told otherwise. */
  mayExpand: boolean;
}

export interface DeviceLists {
  /** The devices of the last load that worked, in display order. */
  devices: readonly Device[];
  /** The available channels of the last load that worked, in name order. */
  channels: readonly Channel[];
  channelsById: ReadonlyMap<string, Channel>;
  loading: boolean;
  /** Whether any load has worked: before that the screen cannot tell "no devices" from "devices unknown". */
  known: boolean;
  /** Loads devices and channels again; `mayExpand` false keeps every card folded. Settles with whether it worked. */
  reload: (options?: { mayExpand?: boolean }) => Promise<boolean>;
  expandedId: number | null;
  /** Makes a device the expanded one (or none); an expanded device's subscriptions are loaded afresh. */
  expand: (deviceId: number | null) => void;
  /** Expands a folded device, or folds the expanded one. */
  toggle: (deviceId: number) => void;
  subscriptionsOf: (deviceId: number) => DeviceSubscriptions;
  /** Loads one device's subscriptions again; never fails. */
  reloadSubscriptions: (deviceId: number) => Promise<void>;
  /** Forgets what is kept of a device that is gone. */
  forget: (deviceId: number) => void;
}

const NONE: readonly Subscription[] = [];
const NO_DEVICES: readonly Device[] = [];
const NO_CHANNELS: readonly Channel[] = [];
const NOT_LOADED: DeviceSubscriptions = { list: NONE, loading: true, failed: false };

/**
 * What the devices screen shows: the devices and the available channels (loaded together), the expanded card,
 * and each device's subscriptions. Every answer is applied only while it is the newest of its kind, so a
 * slow answer never overwrites a fresher one, and each device's subscriptions stay under their own id.
 */
export interface DeviceListsOptions {
  onEmpty?: () => void;
  /** The first load's answers when they were asked for before the screen opened; taken once, later loads ask anew. */
  firstAnswers?: Promise<DeviceListAnswers>;
}

export function useDeviceLists({ onEmpty, firstAnswers }: DeviceListsOptions = {}): DeviceLists {
  const api = useApi();
  const { log } = usePlatform();
  const { showNotice } = useNotices();
  const guard = useRequestGuard();

  const [expandedId, setExpandedId] = useState<number | null>(null);
  const expandedRef = useRef<number | null>(null);
  const [subscriptions, setSubscriptions] = useState<Record<number, DeviceSubscriptions>>({});
  // Subscriptions are sorted by the channel names of the newest load, also right after that load.
  const channelNames = useRef<ReadonlyMap<string, Channel>>(new Map());
  const expandNext = useRef(true);
  const early = useRef(firstAnswers);

  const reloadSubscriptions = useCallback(
    async (deviceId: number) => {
      const current = guard.begin(deviceId);
      setSubscriptions((all) => ({ ...all, [deviceId]: { list: all[deviceId]?.list ?? NONE, loading: true, failed: false } }));
      let next: DeviceSubscriptions;
      try {
        const answer = await api.subs.listByDevice(deviceId);
        const byId = channelNames.current;
        const name = (subscription: Subscription) => byId.get(String(subscription.channelid))?.name ?? '';
        const list = [...answer].sort((a, b) => compareNames(name(a), name(b)));
        next = { list, loading: false, failed: false };
      } catch (error) {
        log.error(`Failed to load subscriptions of device ${deviceId}:`, error);
        next = { list: NONE, loading: false, failed: true };
      }
      if (current()) setSubscriptions((all) => ({ ...all, [deviceId]: next }));
    },
    [api, guard, log],
  );

  const expand = useCallback(
    (deviceId: number | null) => {
      expandedRef.current = deviceId;
      setExpandedId(deviceId);
      if (deviceId !== null) void reloadSubscriptions(deviceId);
    },
    [reloadSubscriptions],
  );

  const toggle = useCallback((deviceId: number) => expand(expandedRef.current === deviceId ? null : deviceId), [expand]);

  const afterLoad = ({ devices, channels, mayExpand }: Lists) => {
    channelNames.current = new Map(channels.map((channel) => [String(channel.id), channel]));
    const first = devices[0];
    if (first && mayExpand) expand(first.id);
    else if (expandedRef.current !== null) void reloadSubscriptions(expandedRef.current);
    if (devices.length === 0) onEmpty?.();
  };

  const lists = useLoad<Lists>(
    async () => {
      const mayExpand = expandNext.current && expandedRef.current === null;
      expandNext.current = true;
      const asked = early.current ?? requestDeviceLists(api);
      early.current = undefined;
      const [deviceAnswer, channelAnswer] = await asked;
      const devices = [...deviceAnswer].sort(compareDevicesByName);
      const channels = [...channelAnswer].sort((a, b) => compareNames(a.name, b.name));
      return { devices, channels, mayExpand };
    },
    [api],
    { onLoad: afterLoad, onError: (error) => showNotice(errorMessage(error) || 'Failed to load data', 'danger') },
  );

  const reloadLists = lists.reload;
  const reload = useCallback(
    ({ mayExpand = true }: { mayExpand?: boolean } = {}) => {
      expandNext.current = mayExpand;
      return reloadLists();
    },
    [reloadLists],
  );

  const forget = useCallback(
    (deviceId: number) => {
      guard.drop(deviceId);
      setSubscriptions(({ [deviceId]: _gone, ...rest }) => rest);
    },
    [guard],
  );

  const channels = lists.value?.channels ?? NO_CHANNELS;
  const channelsById = useMemo(() => new Map(channels.map((channel) => [String(channel.id), channel])), [channels]);
  const subscriptionsOf = useCallback((deviceId: number) => subscriptions[deviceId] ?? NOT_LOADED, [subscriptions]);

  return {
    devices: lists.value?.devices ?? NO_DEVICES,
    channels,
    channelsById,
    loading: lists.loading,
    known: lists.value !== undefined,
    reload,
    expandedId,
    expand,
    toggle,
    subscriptionsOf,
    reloadSubscriptions,
    forget,
  };
}

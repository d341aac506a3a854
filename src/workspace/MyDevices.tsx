import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import { useApi } from '../api/ApiContext';
import type { Channel, Device, Subscription } from '../api/records';
import { isNativeApp } from '../platform/isNativeApp';
import { usePlatform } from '../platform/platform';
import { useScanner } from '../platform/scanner';
import { useWindowOpener } from '../platform/windows';
import { useNotices } from '../shell/notices/NoticeProvider';
import { SuccessTexts } from '../shell/notices/SuccessTexts';
import { useAuth } from '../shell/session/AuthProvider';
import { compareDevicesByName, compareNames } from '../shell/ui/nameOrder';
import { DeviceCard } from './devices/DeviceCard';
import { DeviceSettingsDialog, type DeviceSettingsHandle } from './devices/DeviceSettingsDialog';
import { deviceIdFromQr } from './devices/deviceIdFromQr';
import { LinkDeviceDialog } from './devices/LinkDeviceDialog';
import { errorMessage } from './errorMessage';
import { SubscriptionList } from './subscriptions/SubscriptionList';
import { useSubscriptionDialogs } from './subscriptions/useSubscriptionDialogs';
import { DialogEscapeOrder } from './WorkspaceModal';

const SIMULATOR_FEATURES = 'width=450,height=700,menubar=no,toolbar=no,location=no,status=no';
const NO_SUBSCRIPTIONS: readonly Subscription[] = [];

function sortedDevices(devices: readonly Device[]): Device[] {
  return [...devices].sort(compareDevicesByName);
}

/** The owner's devices, each with its subscriptions. */
export function MyDevices() {
  const api = useApi();
  const { user } = useAuth();
  const { showNotice } = useNotices();
  const { log } = usePlatform();
  const scanner = useScanner();
  const windows = useWindowOpener();
  const isAdmin = user?.role === 'admin';

  const [devices, setDevices] = useState<Device[]>([]);
  const [channels, setChannels] = useState<Channel[]>([]);
  const [loading, setLoading] = useState(true);
  // Until one load has worked the screen cannot tell "no devices" from "devices unknown".
  const [listsKnown, setListsKnown] = useState(false);
  const [expandedId, setExpandedId] = useState<number | null>(null);
  const expandedRef = useRef<number | null>(null);
  const [subscriptions, setSubscriptions] = useState<Record<number, readonly Subscription[]>>({});
  const [subscriptionsLoading, setSubscriptionsLoading] = useState<Record<number, boolean>>({});
  const [introOpen, setIntroOpen] = useState(false);
  const [scannerAvailable, setScannerAvailable] = useState(false);

  const [linkOpen, setLinkOpen] = useState(false);
  const [deviceIdText, setDeviceIdText] = useState('');
  const [linking, setLinking] = useState(false);
  const [scanning, setScanning] = useState(false);

  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settingsDevice, setSettingsDevice] = useState<Device | null>(null);
  const [settingsKey, setSettingsKey] = useState(0);
  const settingsDialog = useRef<DeviceSettingsHandle>(null);
  const subscribeButton = useRef<HTMLButtonElement>(null);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const channelsById = useMemo(() => new Map(channels.map((channel) => [String(channel.id), channel])), [channels]);
  // Subscriptions are sorted by the names of the channels of the newest load, also right after that load.
  const channelsRef = useRef<ReadonlyMap<string, Channel>>(channelsById);
  // The newest request per device wins, so a slow earlier answer cannot overwrite a fresher list.
  const subscriptionRequests = useRef(new Map<number, number>());

  /** Loads one device's subscriptions; a failure leaves the device without any. */
  const loadSubscriptions = useCallback(
    async (deviceId: number) => {
      const request = (subscriptionRequests.current.get(deviceId) ?? 0) + 1;
      subscriptionRequests.current.set(deviceId, request);
      setSubscriptionsLoading((flags) => ({ ...flags, [deviceId]: true }));
      let list: Subscription[] = [];
      try {
        const answer = await api.subs.listByDevice(deviceId);
        const byId = channelsRef.current;
        const name = (subscription: Subscription) => byId.get(String(subscription.channelid))?.name ?? '';
        list = Array.isArray(answer) ? [...answer].sort((a, b) => compareNames(name(a), name(b))) : [];
      } catch (error) {
        log.error(`Failed to load subscriptions of device ${deviceId}:`, error);
      }
      if (!alive.current || subscriptionRequests.current.get(deviceId) !== request) return;
      setSubscriptions((lists) => ({ ...lists, [deviceId]: list }));
      setSubscriptionsLoading((flags) => ({ ...flags, [deviceId]: false }));
    },
    [api, log],
  );

  /** Makes a device the expanded one (or none); an expanded device's subscriptions are loaded afresh. */
  const expand = useCallback(
    (id: number | null) => {
      expandedRef.current = id;
      setExpandedId(id);
      if (id !== null) void loadSubscriptions(id);
    },
    [loadSubscriptions],
  );

  // Loads can overlap (a link right after the screen opened); only the newest one applies its answer.
  const listsRequest = useRef(0);

  /** Requests devices and channels and keeps them; never fails. `mayExpand` false keeps every card folded. */
  const fetchLists = useCallback(
    async (mayExpand: boolean) => {
      const nothingExpanded = expandedRef.current === null;
      const request = ++listsRequest.current;
      const current = () => alive.current && listsRequest.current === request;
      try {
        const [deviceAnswer, channelAnswer] = await Promise.all([api.devices.listMine(), api.channels.available()]);
        if (!current()) return;
        const nextDevices = sortedDevices(Array.isArray(deviceAnswer) ? deviceAnswer : []);
        const nextChannels = Array.isArray(channelAnswer) ? [...channelAnswer].sort((a, b) => compareNames(a.name, b.name)) : [];
        channelsRef.current = new Map(nextChannels.map((channel) => [String(channel.id), channel]));
        setDevices(nextDevices);
        setChannels(nextChannels);
        setListsKnown(true);
        if (nextDevices.length > 0 && nothingExpanded && mayExpand) expand(nextDevices[0]!.id);
        else if (expandedRef.current !== null) void loadSubscriptions(expandedRef.current);
        if (nextDevices.length === 0) setIntroOpen(true);
      } catch (error) {
        if (!current()) return;
        showNotice(errorMessage(error) || 'Failed to load data', 'danger');
      } finally {
        if (current()) setLoading(false);
      }
    },
    [api, expand, loadSubscriptions, showNotice],
  );

  const load = useCallback(
    (mayExpand = true) => {
      setLoading(true);
      return fetchLists(mayExpand);
    },
    [fetchLists],
  );

  // The first load; loading is already set, and fetchLists changes state only once the answers are in.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchLists(true);
  }, [fetchLists]);

  useEffect(() => {
    if (!isNativeApp()) return;
    let current = true;
    scanner
      .isSupported()
      .then((supported) => {
        if (current) setScannerAvailable(supported === true);
      })
      .catch(() => {
        if (current) setScannerAvailable(false);
      });
    return () => {
      current = false;
    };
  }, [scanner]);

  const subscriptionDialogs = useSubscriptionDialogs({
    deviceId: expandedId,
    channels,
    channelsById,
    reloadSubscriptions: loadSubscriptions,
    returnFocus: () => subscribeButton.current?.focus(),
  });

  const openLink = () => {
    setDeviceIdText('');
    setLinkOpen(true);
  };

  const link = async (text: string) => {
    const uuid = text.trim();
    if (uuid === '' || linking) return;
    setLinking(true);
    try {
      await api.devices.linkByUuid(uuid);
      if (!alive.current) return;
      setDeviceIdText('');
      setLinkOpen(false);
      await load();
      showNotice(SuccessTexts.linked, 'success');
    } catch (error) {
      showNotice(errorMessage(error) || 'Failed to link device', 'danger');
    } finally {
      if (alive.current) setLinking(false);
    }
  };

  const scan = async () => {
    if (scanning || linking) return;
    setScanning(true);
    try {
      const permission = await scanner.requestPermissions();
      if (permission !== 'granted') {
        showNotice('Camera permission required to scan QR codes', 'warning');
        return;
      }
      const codes = await scanner.scanQrCodes();
      if (codes.length === 0) return;
      const uuid = deviceIdFromQr(codes[0]);
      if (uuid === null) {
        showNotice('Invalid QR code - not a valid device ID', 'warning');
        return;
      }
      setDeviceIdText(uuid);
      await link(uuid);
    } catch (error) {
      log.error('Scan error:', error);
      const message = errorMessage(error);
      if (message && !message.includes('cancel')) showNotice('Failed to scan QR code', 'danger');
    } finally {
      if (alive.current) setScanning(false);
    }
  };

  const openSettings = (device: Device) => {
    setSettingsDevice(device);
    setSettingsKey((key) => key + 1);
    setSettingsOpen(true);
  };

  const afterUnlink = async (device: Device) => {
    const wasExpanded = expandedRef.current === device.id;
    if (wasExpanded) expand(null);
    setSubscriptions(({ [device.id]: _dropped, ...rest }) => rest);
    setSubscriptionsLoading(({ [device.id]: _dropped, ...rest }) => rest);
    await load(!wasExpanded);
  };

  // Escape closes the first open dialog in this order, or none when that one is busy.
  const closeFirstDialog = () => {
    if (subscriptionDialogs.closeFirstOpen()) return;
    if (settingsOpen) settingsDialog.current?.requestClose();
    else if (linkOpen && !linking) setLinkOpen(false);
  };

  const openSimulator = (device: Device) => {
    windows.openOwn(`/device-simulator/${encodeURIComponent(device.uuid)}`, `device-${device.uuid}`, SIMULATOR_FEATURES);
  };

  return (
    <DialogEscapeOrder closeFirst={closeFirstDialog}>
      <section>
        <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-2">
          <h1 className="h3 mb-0">Devices &amp; Subscriptions</h1>
          <Button variant="primary" onClick={openLink}>
            <i className="bi bi-link-45deg me-1" aria-hidden="true" />
            Link a Device
          </Button>
        </div>
        <p className="text-body-secondary">
          Manage your Tovin devices and choose which channels each device is subscribed to. Expand a device card to see its
          current subscriptions, add new ones, or edit filters.{' '}
          {introOpen && (
            <>
              Use the gear icon to rename a device, set quiet hours, view connection details, or unlink it from your account.
              When subscribing to a channel, you can optionally set filters to only receive messages that match specific
              criteria. To link a new device, enter the device ID printed on the device or scan its QR code.{' '}
            </>
          )}
          <Button variant="link" className="p-0 align-baseline" onClick={() => setIntroOpen((open) => !open)}>
            {introOpen ? 'Show less' : 'Show more'}
          </Button>
        </p>

        {loading ? (
          <p>Loading...</p>
        ) : !listsKnown ? (
          <p className="text-body-secondary">Failed to load data</p>
        ) : devices.length === 0 ? (
          <Card body className="text-center text-body-secondary">
            No devices linked. Click “Link a Device” to get started.
          </Card>
        ) : (
          devices.map((device) => (
            <DeviceCard
              key={device.id}
              device={device}
              expanded={expandedId === device.id}
              onToggle={() => expand(expandedId === device.id ? null : device.id)}
              onOpenSettings={() => openSettings(device)}
              onOpenSimulator={isAdmin ? () => openSimulator(device) : undefined}
            >
              <SubscriptionList
                subscriptions={subscriptions[device.id] ?? NO_SUBSCRIPTIONS}
                loading={subscriptionsLoading[device.id] ?? !(device.id in subscriptions)}
                channelsById={channelsById}
                onSubscribe={subscriptionDialogs.openChooser}
                subscribeButtonRef={expandedId === device.id ? subscribeButton : undefined}
                onEdit={subscriptionDialogs.openEditFilter}
                onRemove={subscriptionDialogs.openRemove}
              />
            </DeviceCard>
          ))
        )}

        <LinkDeviceDialog
          show={linkOpen}
          scannerAvailable={scannerAvailable}
          deviceId={deviceIdText}
          onDeviceIdChange={setDeviceIdText}
          linking={linking}
          scanning={scanning}
          onLink={() => void link(deviceIdText)}
          onScan={() => void scan()}
          onCancel={() => setLinkOpen(false)}
        />
        <DeviceSettingsDialog
          ref={settingsDialog}
          key={settingsKey}
          show={settingsOpen}
          device={settingsDevice}
          onClose={() => setSettingsOpen(false)}
          afterSave={() => load()}
          afterUnlink={afterUnlink}
        />
        {subscriptionDialogs.dialogs}
      </section>
    </DialogEscapeOrder>
  );
}

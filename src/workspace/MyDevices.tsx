/*
 * Renders the signed-in user's device page, where at most one card is expanded to show its
 * subscriptions. useDeviceLists holds the devices, channels, subscriptions and the expanded id;
 * this component keeps only which dialogs are open and whether the introduction is unfolded. Cards
 * report clicks upward, the click opens a dialog or changes the expanded id, and a finished dialog
 * asks the lists to reload, which redraws the cards. Folding one card while opening another shifts
 * the page, so the clicked header's position is measured before the change and restored after it.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import type { Device } from '../api/records';
import { usePlatform } from '../platform/platform';
import { useAuth } from '../shell/session/AuthProvider';
import { DialogEscapeOrder } from '../shell/ui/DialogEscapeOrder';
import { focusFirstOf } from '../shell/ui/focusControl';
import { DeviceCard, deviceToggleId } from './devices/DeviceCard';
import { DeviceCardList } from './devices/DeviceCardList';
import { DeviceExplanations } from './devices/DeviceExplanations';
import type { DeviceListAnswers } from './devices/deviceListsRequest';
import { DeviceSettingsDialog } from './devices/DeviceSettingsDialog';
import { LinkDeviceDialog } from './devices/LinkDeviceDialog';
import { useScannerAvailable } from './devices/useDeviceLink';
import { useDeviceLists } from './devices/useDeviceLists';
import { SubscriptionList } from './subscriptions/SubscriptionList';
import { SUBSCRIPTION_DIALOG_ORDER, useSubscriptionDialogs } from './subscriptions/useSubscriptionDialogs';
import { Icon } from '../shell/ui/Icon';
import { iconLink45deg } from '../shell/ui/icons/link-45deg';

const SIMULATOR_FEATURES = 'width=450,height=700,menubar=no,toolbar=no,location=no,status=no';
/**
 * This name and the next are each used twice: as an entry in ESCAPE_ORDER and as the escapeKey of
 * the matching dialog. Sharing the constant keeps the two equal.
 */
const SETTINGS = 'device-settings';
const LINK = 'link-device';
// Escape closes the first open dialog in this order; a busy one refuses.
const ESCAPE_ORDER = [...SUBSCRIPTION_DIALOG_ORDER, SETTINGS, LINK];

export interface MyDevicesProps {
  /** The first load's answers, already asked for when the route matched. */
  firstData?: Promise<DeviceListAnswers>;
}

/** The owner's devices, each with its subscriptions. */
export function MyDevices({ firstData }: MyDevicesProps = {}) {
  const { user } = useAuth();
  const { windows } = usePlatform();
  // False as well while there is no user. It only decides whether cards receive openSimulator;
  // without it they get undefined for that handler.
  const isAdmin = user?.role === 'admin';
  // Starts folded and is unfolded by the onEmpty callback of the lists, after which the "Show
  // less" button can still fold it again.
  const [introOpen, setIntroOpen] = useState(false);
  const lists = useDeviceLists({ onEmpty: () => setIntroOpen(true), firstAnswers: firstData });
  const scannerAvailable = useScannerAvailable();
  const heading = useRef<HTMLHeadingElement>(null);
  // One ref is enough for the whole page because only the expanded card renders a
  // SubscriptionList. The subscription dialogs receive the same ref.
  const subscribeButton = useRef<HTMLButtonElement>(null);

  // Each opening mounts its dialog afresh, so it starts from the values of that moment.
  const [link, setLink] = useState({ open: false, opening: 0 });
  // Closing sets only open to false and leaves device and opening as they were. The counter is
  // part of the dialog's key: the first opening turns settings-0 into settings-1 and so mounts a
  // new dialog, while closing keeps settings-1, so the same instance sees show become false. The
  // remembered device is also still needed after closing, for the pinned ids of the card list and
  // for choosing where the focus goes.
  const [settings, setSettings] = useState<{ open: boolean; device: Device | null; opening: number }>({
    open: false,
    device: null,
    opening: 0,
  });

  // The hook works on the expanded device only. With no card expanded, deviceId is null and
  // subscriptions is undefined, not an empty list, so the two cases stay distinct.
  const subscriptionDialogs = useSubscriptionDialogs({
    deviceId: lists.expandedId,
    channels: lists.channels,
    channelsById: lists.channelsById,
    subscriptions: lists.expandedId === null ? undefined : lists.subscriptionsOf(lists.expandedId).list,
    reloadSubscriptions: lists.reloadSubscriptions,
    subscribeButton,
  });

  // Clears the local traces of an unlinked device before asking for new lists. The expanded state
  // is read first because the later steps depend on it: if device 7 is expanded and unlinked, its
  // card is folded, 7 is forgotten and the reload runs with mayExpand false. If 7 is unlinked
  // while 9 is expanded, 9 stays expanded and mayExpand is true.
  const afterUnlink = async (device: Device) => {
    const wasExpanded = lists.expandedId === device.id;
    if (wasExpanded) lists.expand(null);
    lists.forget(device.id);
    await lists.reload({ mayExpand: !wasExpanded });
  };

  // One function of each kind for every card, so a card is drawn again only when its own device changes.
  const openSimulator = useCallback(
    (device: Device) =>
      windows.openOwn(`/device-simulator/${encodeURIComponent(device.uuid)}`, `device-${device.uuid}`, SIMULATOR_FEATURES),
    [windows],
  );
  // The updater form reads the current counter from the state itself, so the callback needs no
  // dependencies and keeps one identity for the life of the component.
  const openSettings = useCallback((device: Device) => setSettings(({ opening }) => ({ open: true, device, opening: opening + 1 })), []);

  // Folding another card above this one moves it; the page scrolls with it, so the card stays where it was clicked.
  const { toggle: toggleExpanded, expandedId } = lists;
  // Carries the clicked header's position from the click to the layout effect below. It is a ref
  // because writing it must not cause a render of its own.
  const toggledFrom = useRef<{ deviceId: number; top: number } | null>(null);
  const toggle = useCallback(
    (device: Device) => {
      // The measurement has to come before toggleExpanded, while the old layout is still on the
      // page. If the header is not found, null is stored and the effect leaves the scroll position
      // alone.
      const header = document.getElementById(deviceToggleId(device.id));
      toggledFrom.current = header ? { deviceId: device.id, top: header.getBoundingClientRect().top } : null;
      toggleExpanded(device.id);
    },
    [toggleExpanded],
  );
  // A layout effect runs after the DOM has changed but before the browser paints, so the
  // correction is not seen as a jump. It also runs on mount, where the ref is still null and
  // nothing happens.
  useLayoutEffect(() => {
    const from = toggledFrom.current;
    // Emptied before any early return, so each measurement is used at most once. Otherwise a later
    // change of expandedId without a click, such as the fold in afterUnlink, would scroll against
    // an outdated position.
    toggledFrom.current = null;
    const header = from && document.getElementById(deviceToggleId(from.deviceId));
    if (!from || !header) return;
    // Positive when the header moved down, negative when it moved up. For example, a header
    // clicked at 600 that lands at 350 after a card above it folded gives -250; scrolling by -250
    // brings it back to 600. The instant behaviour keeps a smooth-scrolling style from animating
    // the correction.
    const moved = header.getBoundingClientRect().top - from.top;
    if (moved !== 0) window.scrollBy({ top: moved, behavior: 'instant' });
  }, [expandedId]);

  const edited = settings.device;
  // After the settings dialog the gear button that opened it is drawn again by the reload; when its device
  // is gone, the page heading takes the focus.
  const settingsFocus = () => (edited ? document.getElementById(deviceToggleId(edited.id)) : null) ?? heading.current;

  // The body shows exactly one of four states, tested in this order: loading, failed, empty, list.
  // The emptiness test comes after the other two so that "No devices linked" is not shown for
  // lists that are still loading or unknown. The dialogs sit outside this choice, so a reload that
  // swaps the body does not unmount them.
  return (
    <DialogEscapeOrder order={ESCAPE_ORDER}>
      <section>
        <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-2">
          <h1 ref={heading} className="h3 mb-0">
            Devices &amp; Subscriptions
          </h1>
          <Button variant="primary" onClick={() => setLink(({ opening }) => ({ open: true, opening: opening + 1 }))}>
            <Icon icon={iconLink45deg} className="me-1" />
            Link a Device
          </Button>
        </div>
        <p className="text-body-secondary">
          Manage your Tovin devices and choose which channels each device is subscribed to. Expand a device card to see its current
          subscriptions, add new ones, or edit filters.{' '}
          {introOpen && (
            <>
              Use the gear icon to rename a device, set quiet hours, view connection details, or unlink it from your account. When
              subscribing to a channel, you can optionally set filters to only receive messages that match specific criteria. To link a new
              device, enter the device ID printed on the device or scan its QR code.{' '}
            </>
          )}
          <Button variant="link" className="p-0 align-baseline" onClick={() => setIntroOpen((open) => !open)}>
            {introOpen ? 'Show less' : 'Show more'}
          </Button>
        </p>

        {lists.loading ? (
          <p>Loading...</p>
        ) : !lists.known ? (
          <div className="d-flex flex-wrap align-items-center gap-2">
            <span className="text-body-secondary">Failed to load data</span>
            <Button
              size="sm"
              variant="outline-secondary"
              onClick={() => {
                // The button gives way to the loading text; the page heading keeps the focus meanwhile.
                focusFirstOf([heading.current]);
                void lists.reload();
              }}
            >
              Try again
            </Button>
          </div>
        ) : lists.devices.length === 0 ? (
          <Card body className="text-center text-body-secondary">
            No devices linked. Click “Link a Device” to get started.
          </Card>
        ) : (
          <DeviceCardList
            devices={lists.devices}
            pinned={[expandedId, settings.device?.id]}
            renderCard={(device) => {
              // Compared per card, so a change of expandedId alters this value for just the card
              // that folds and the one that opens.
              const expanded = expandedId === device.id;
              const subscriptions = lists.subscriptionsOf(device.id);
              // A folded card gets null as its children, which is equal from one render to the
              // next. The expanded card gets new elements on each render of the page, so it is
              // redrawn along with it.
              return (
                <DeviceCard
                  device={device}
                  expanded={expanded}
                  onToggle={toggle}
                  onOpenSettings={openSettings}
                  onOpenSimulator={isAdmin ? openSimulator : undefined}
                >
                  {expanded ? (
                    <>
                      <SubscriptionList
                        deviceId={device.id}
                        subscriptions={subscriptions.list}
                        loading={subscriptions.loading}
                        failed={subscriptions.failed}
                        onRetry={() => void lists.reloadSubscriptions(device.id)}
                        channelsById={lists.channelsById}
                        onSubscribe={subscriptionDialogs.openChooser}
                        subscribeButtonRef={subscribeButton}
                        onEdit={subscriptionDialogs.openEditFilter}
                        onRemove={subscriptionDialogs.openRemove}
                      />
                      <DeviceExplanations
                        device={device}
                        devices={lists.devices}
                        subscriptions={subscriptions}
                        channelsById={lists.channelsById}
                        reloadSubscriptions={lists.reloadSubscriptions}
                      />
                    </>
                  ) : null}
                </DeviceCard>
              );
            }}
          />
        )}

        <LinkDeviceDialog
          key={`link-${link.opening}`}
          show={link.open}
          scannerAvailable={scannerAvailable}
          onClose={() => setLink((state) => ({ ...state, open: false }))}
          afterLink={() => lists.reload()}
          escapeKey={LINK}
        />
        <DeviceSettingsDialog
          key={`settings-${settings.opening}`}
          show={settings.open}
          device={settings.device}
          onClose={() => setSettings((state) => ({ ...state, open: false }))}
          afterSave={() => lists.reload()}
          afterUnlink={afterUnlink}
          escapeKey={SETTINGS}
          fallbackFocus={settingsFocus}
        />
        {subscriptionDialogs.dialogs}
      </section>
    </DialogEscapeOrder>
  );
}

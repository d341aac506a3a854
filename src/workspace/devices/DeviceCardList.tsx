import { memo, startTransition, useCallback, useDeferredValue, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import type { Device } from '../../api/records';
import { WRAP_ANYWHERE } from '../../shell/ui/textWrap';

/** A list shorter than this is drawn whole. */
export const WINDOWED_FROM = 30;
/** How many cards a long list draws before the browser has told it where the viewport is. */
export const FIRST_DRAWN = 10;
/** Cards drawn ahead of and behind a focused card, so that Tab and Shift+Tab always find the next card drawn. */
export const DRAWN_AROUND_FOCUS = 3;
/** A stand-in this near the viewport (half a viewport's height above or below it) becomes its card. */
const NEAR_VIEWPORT = '50% 0px';

export interface DeviceCardListProps {
  devices: readonly Device[];
  /** Devices drawn in full wherever they are: the expanded one, the one a dialog is about. */
  pinned: readonly (number | null | undefined)[];
  renderCard: (device: Device) => ReactNode;
}

function withAll(drawn: ReadonlySet<number>, ids: readonly number[]): ReadonlySet<number> {
  if (ids.every((id) => drawn.has(id))) return drawn;
  return new Set([...drawn, ...ids]);
}

/**
 * The device cards, in order. A long list draws in full only the cards near the viewport and those around
 * the keyboard focus; every other device is a cheap stand-in of a folded card's size that shows the device's
 * name, so the page keeps its length, the browser's find in page still finds every device (the card is drawn
 * once it is scrolled to) and Tab goes through the cards in order. A drawn card stays drawn. Without layout
 * information (no IntersectionObserver) every card is drawn.
 */
export function DeviceCardList({ devices, pinned, renderCard }: DeviceCardListProps) {
  const windowed = devices.length >= WINDOWED_FROM && typeof IntersectionObserver === 'function';
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set(devices.slice(0, FIRST_DRAWN).map((device) => device.id)));
  const observer = useRef<IntersectionObserver | null>(null);
  // A long list first shows its first cards alone; the rest follows in a render that yields to the browser.
  const listed = useDeferredValue(windowed ? devices.length : Infinity, windowed ? FIRST_DRAWN : Infinity);

  // Every stand-in is watched by one observer; the ones that come near the viewport are drawn together.
  const watch = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    observer.current ??= new IntersectionObserver(
      (entries) => {
        const near = entries.filter((entry) => entry.isIntersecting).map((entry) => deviceIdOf(entry.target));
        const ids = near.filter((id): id is number => id !== null);
        // Scrolling may draw many cards at once: their render yields to the browser, so scrolling stays smooth.
        if (ids.length > 0) startTransition(() => setDrawn((before) => withAll(before, ids)));
      },
      { rootMargin: NEAR_VIEWPORT },
    );
    const watching = observer.current;
    watching.observe(element);
    return () => watching.unobserve(element);
  }, []);

  const drawAroundFocus = (event: FocusEvent<HTMLDivElement>) => {
    const id = deviceIdOf(event.target);
    const index = devices.findIndex((device) => device.id === id);
    if (index < 0) return;
    const around = devices.slice(Math.max(0, index - DRAWN_AROUND_FOCUS), index + DRAWN_AROUND_FOCUS + 1).map((device) => device.id);
    // At once, not in a transition: the next Tab must find the next card already there.
    setDrawn((before) => withAll(before, around));
  };

  const isDrawn = (id: number) => !windowed || drawn.has(id) || pinned.includes(id);
  return (
    <div onFocus={windowed ? drawAroundFocus : undefined}>
      {devices.slice(0, listed).map((device) => (
        <div key={device.id} data-device-id={device.id}>
          {isDrawn(device.id) ? renderCard(device) : <CardStandIn name={device.name} watch={watch} />}
        </div>
      ))}
    </div>
  );
}

function deviceIdOf(element: Element): number | null {
  const holder = element.closest<HTMLElement>('[data-device-id]');
  const id = Number(holder?.dataset.deviceId);
  return holder && Number.isInteger(id) ? id : null;
}

// The browser lays out and paints a stand-in only while it is on screen (its name is still found by find in
// page); elsewhere it counts as a folded card's height at a desktop's width: a header around a small button.
const STAND_IN = { contentVisibility: 'auto', containIntrinsicSize: 'auto 3.0625rem' } as const;
// A folded card is all header: the stand-in has its corners, padding and the height of its buttons.
const FOLDED_HEADER = { borderRadius: 'var(--bs-card-inner-border-radius)' };
// Where the card's name starts, after its folding arrow.
const NAME_STYLE = { ...WRAP_ANYWHERE, paddingInlineStart: 'calc(1em + 0.5rem)' };

/** A folded card's look in a few plain elements: its name where the card shows it, nothing to act on. */
const CardStandIn = memo(function CardStandIn({
  name,
  watch,
}: {
  name: string | null | undefined;
  watch: (element: HTMLElement | null) => (() => void) | undefined;
}) {
  return (
    <div ref={watch} className="card mb-3" style={STAND_IN}>
      <div className="card-header d-flex align-items-center gap-2 border-bottom-0" style={FOLDED_HEADER}>
        <span className="h6 mb-0 flex-grow-1" style={NAME_STYLE}>
          {name ? <strong>{name}</strong> : <span className="text-body-secondary fw-normal">Unnamed Device</span>}
        </span>
        <span className="btn btn-sm invisible" aria-hidden="true">
          &nbsp;
        </span>
      </div>
    </div>
  );
});

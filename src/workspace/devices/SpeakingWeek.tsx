/*
 * Asks the service how each subscription's filter fares in every hour of the coming week and draws
 * the answer as warnings and tables. weekCases builds the hours to ask about, one request sends
 * them with the filters, and readWeek turns the answer into days of cells for WeekTable. Warnings
 * show as soon as the answer is there; the tables wait until the user opens them.
 */
import { useId, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import { useApi } from '../../api/ApiContext';
import type { Channel, Device, Subscription } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { useLoad } from '../../shell/ui/useLoad';
import { checkNotOffered } from '../subscriptions/filterCheck';
import { HOURS, readWeek, weekCases, type Cell, type WeekOfSubscription } from './speakingWeek';
import './speakingWeek.css';

/** The most subscriptions one check takes. */
const MAX_SUBSCRIPTIONS = 50;

/**
 * The wording for each kind of cell, used for the hidden text in the tables and for the legend,
 * whose entries follow the order of these keys. The Record type makes a new kind of cell fail to
 * compile until it has a text here.
 */
const CELL_TEXT: Record<Cell, string> = {
  speaks: 'can speak',
  depends: 'can speak if the message fits',
  quiet_hours: 'quiet hours',
  filtered: 'filter keeps it silent',
};

export interface SpeakingWeekProps {
  device: Pick<Device, 'id' | 'timezone'>;
  subscriptions: readonly Subscription[];
  channelsById: ReadonlyMap<string, Channel>;
}

/**
 * The map is keyed by text, so the channel's ID is converted before the lookup. A channel that is
 * not in the map is shown by its number, such as '#3'.
 */
const channelName = (channelsById: ReadonlyMap<string, Channel>, s: Subscription) =>
  channelsById.get(String(s.channelid))?.name ?? `#${s.channelid}`;

/**
 * A cell's position in its day is its hour, so day.cells must run in the same order as HOURS.
 * Colour alone marks a cell on screen, so each one also carries its meaning as hidden text. Only
 * every third hour is printed (0, 3, 6 up to 21) to save width, while screen readers get them all.
 */
function WeekTable({ week, name }: { week: WeekOfSubscription; name: string }) {
  return (
    <div className="speaking-week mb-3">
      <table className="speaking-week-table">
        <caption className="small text-body-secondary">{name}: the hours it can speak, from today, in the device's time</caption>
        <thead>
          <tr>
            <th scope="col">
              <span className="visually-hidden">Day</span>
            </th>
            {HOURS.map((hour) => (
              <th key={hour} scope="col" className="speaking-week-hour">
                <span aria-hidden="true">{hour % 3 === 0 ? hour : ''}</span>
                <span className="visually-hidden">{hour}:00</span>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {week.days.map((day) => (
            <tr key={day.date}>
              <th scope="row" className="speaking-week-day">
                <span aria-hidden="true" title={`${day.name} ${day.date}`}>
                  {day.name.slice(0, 3)}
                </span>
                <span className="visually-hidden">
                  {day.name} {day.date}
                </span>
              </th>
              {day.cells.map((cell, hour) => (
                <td key={hour} className={`speaking-week-cell is-${cell}`}>
                  <span className="visually-hidden">{CELL_TEXT[cell]}</span>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * When the device can speak over the coming week, per subscription, by the service's own evaluation of each
 * filter with the device's quiet hours: one request for the whole view. A service without the check shows nothing.
 */
export function SpeakingWeek({ device, subscriptions, channelsById }: SpeakingWeekProps) {
  const api = useApi();
  const { clock } = usePlatform();
  const id = useId();
  const [open, setOpen] = useState(false);
  // Subscriptions past the limit are neither asked about nor drawn. The same slice must go into
  // the key, the request and readWeek, so that the answer is matched to what was asked.
  const asked = subscriptions.slice(0, MAX_SUBSCRIPTIONS);
  // A text built from the contents, so a new array holding the same subscriptions does not count
  // as a change, while another filter, channel or timezone does.
  const key = JSON.stringify([device.id, device.timezone, asked.map((s) => [s.channelid, s.filter])]);
  const load = useLoad(
    async () => {
      const answer = await api.devices.filterCheck(device.id, {
        filters: asked.map((s) => ({ channel_id: Number(s.channelid), filter: s.filter ?? null })),
        cases: weekCases(clock.now(), device.timezone),
      });
      // Turned into days here, inside the load, so that rendering works from finished cells and
      // does not read the answer again.
      return readWeek(asked, answer);
    },
    [key],
    { enabled: asked.length > 0 },
  );
  // Nothing is drawn without subscriptions, before a first answer or when the service does not
  // offer the check. Any other error leaves the view in place as long as there is a value to show.
  if (asked.length === 0 || !load.value || (load.error !== undefined && checkNotOffered(load.error))) return null;
  const weeks = load.value;
  // In these weeks, never holds the reason as text, which is put straight into the warning's
  // sentence.
  const never = weeks.filter((w) => w.never !== null);
  const headingId = `${id}-heading`;
  // Built on useId, so several expanded cards on one page do not share IDs. The button refers to
  // this one only while the tables are open, since the element does not exist otherwise.
  const tablesId = `${id}-tables`;

  return (
    <section className="mt-3" aria-labelledby={headingId}>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-2 mb-2">
        <h3 id={headingId} className="h6 mb-0">
          When it can speak
        </h3>
        <Button
          size="sm"
          variant="outline-secondary"
          aria-expanded={open}
          aria-controls={open ? tablesId : undefined}
          onClick={() => setOpen((o) => !o)}
        >
          {open ? 'Hide week' : 'Show week'}
        </Button>
      </div>
      {never.map((w) => (
        <Alert key={w.subscription.id} variant="warning" className="py-2 small">
          <strong>{channelName(channelsById, w.subscription)}</strong> can never speak: {w.never}.
        </Alert>
      ))}
      {open && (
        <div id={tablesId}>
          {weeks.map((w) => (
            <WeekTable key={w.subscription.id} week={w} name={channelName(channelsById, w.subscription)} />
          ))}
          <ul className="speaking-week-legend list-inline small text-body-secondary mb-0">
            {(Object.keys(CELL_TEXT) as Cell[]).map((cell) => (
              <li key={cell} className="list-inline-item">
                <span className={`speaking-week-swatch is-${cell}`} aria-hidden="true" /> {CELL_TEXT[cell]}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

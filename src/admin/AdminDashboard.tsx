/*
 * Shows message traffic for a chosen number of days and fetches it again when that number changes
 * or the refresh button is pressed. The period select sets `days`, `days` feeds the load, and the
 * loaded report supplies both the tiles and the per-channel table. The report's grand total also
 * goes into the column definitions, so the columns are rebuilt when that total changes. Alongside
 * this, a layout effect moves keyboard focus between the refresh button and the heading around a
 * load.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Form from 'react-bootstrap/Form';
import Spinner from 'react-bootstrap/Spinner';
import { useApi } from '../api/ApiContext';
import type { ChannelTrafficEntry } from '../api/records';
import { useNotices } from '../shell/notices/NoticeProvider';
import { focusFirstOf } from '../shell/ui/focusControl';
import { Icon } from '../shell/ui/Icon';
import { iconArrowClockwise } from '../shell/ui/icons/arrow-clockwise';
import { ResourceTable } from '../shell/ui/table/ResourceTable';
import { useLoad } from '../shell/ui/useLoad';
import { DashboardTiles } from './dashboard/DashboardTiles';
import { DEFAULT_PERIOD_DAYS, PERIODS, periodFrom } from './dashboard/periods';
import { reportOf } from './dashboard/report';
import { trafficColumns } from './dashboard/trafficColumns';
import './dashboard/dashboard.css';

/**
 * Defined outside the component so that the table gets the same function on each render.
 */
const entryKey = (entry: ChannelTrafficEntry) => entry.channel_id;

/** Message traffic over a chosen period: the service's totals and each channel's share. */
export function AdminDashboard() {
  const api = useApi();
  const { showError } = useNotices();
  const [days, setDays] = useState(DEFAULT_PERIOD_DAYS);
  // Only the newest request's answer is shown; a failed load leaves the previous report on screen.
  const {
    value: report,
    loading,
    reload,
  } = useLoad(async () => reportOf(await api.dashboard.messagesPerChannel(days)), [api, days], { onError: showError });
  const grandTotal = report?.grand_total ?? 0;
  const columns = useMemo(() => trafficColumns(grandTotal), [grandTotal]);

  // The refresh button is disabled while loading, which would drop its focus on the page: the heading holds
  // it meanwhile and hands it back.
  const heading = useRef<HTMLHeadingElement>(null);
  const refresh = useRef<HTMLButtonElement>(null);
  // A ref and not state: it remembers that the effect below moved the focus, and changing it must
  // not cause a render.
  const heldFocus = useRef(false);
  // A layout effect runs once the disabled button is in the DOM but before the browser paints,
  // while the button can still be found as the active element. A later effect could find the focus
  // already lost.
  useLayoutEffect(() => {
    if (loading && document.activeElement === refresh.current) {
      heldFocus.current = focusFirstOf([heading.current]);
    } else if (!loading && heldFocus.current) {
      heldFocus.current = false;
      // Focus returns only if it is still on the heading or has fallen to the body. Someone who
      // moved to the period select during the load stays there.
      if (document.activeElement === heading.current || document.activeElement === document.body) focusFirstOf([refresh.current]);
    }
  }, [loading]);

  // The spinner shows only while there is no report yet. Later loads keep the old report in place
  // and mark it `aria-busy`. With no report and no load running, neither block renders, and the
  // heading, period select and enabled refresh button remain for another try.
  return (
    <div>
      <div className="d-flex flex-wrap align-items-center justify-content-between gap-3 mb-4">
        <h1 ref={heading} className="mb-0">
          Monitoring Dashboard
        </h1>
        <div className="d-flex align-items-center gap-2">
          <Form.Label htmlFor="dashboard-period" className="mb-0 text-nowrap">
            Period:
          </Form.Label>
          <Form.Select
            id="dashboard-period"
            className="w-auto"
            value={String(days)}
            onChange={(event) => setDays((current) => periodFrom(event.target.value, current))}
          >
            {PERIODS.map((period) => (
              <option key={period.days} value={String(period.days)}>
                {period.label}
              </option>
            ))}
          </Form.Select>
          <Button
            ref={refresh}
            variant="outline-secondary"
            title="Refresh"
            aria-label="Refresh"
            disabled={loading}
            onClick={() => void reload()}
          >
            <Icon icon={iconArrowClockwise} />
          </Button>
        </div>
      </div>

      {!report && loading && (
        <div className="text-center py-5">
          <Spinner animation="border" role="status">
            <span className="visually-hidden">Loading...</span>
          </Spinner>
        </div>
      )}
      {report && (
        <div aria-busy={loading}>
          <DashboardTiles report={report} days={days} />
          <Card>
            <Card.Header>
              <h2 className="h5 mb-0">Messages per Channel</h2>
            </Card.Header>
            <Card.Body className="p-0">
              <ResourceTable
                columns={columns}
                rows={report.channels}
                rowKey={entryKey}
                label="Messages per Channel"
                emptyText="No messages in this period"
                loading={loading}
                sortable
                className="mb-0"
              />
            </Card.Body>
          </Card>
        </div>
      )}
    </div>
  );
}

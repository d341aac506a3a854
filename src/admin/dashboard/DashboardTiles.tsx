import Card from 'react-bootstrap/Card';
import type { ChannelTrafficReport } from '../../api/records';
import { formatBytes } from '../../shell/ui/format';
import { storageHeading, totalHeading } from './periods';
import { countText, rateText } from './report';

export interface DashboardTilesProps {
  report: ChannelTrafficReport;
  /** The period chosen now, which may be newer than the report's own while its successor loads. */
  days: number;
}

/** The period's totals: messages, messages per day, channels with traffic, storage. */
export function DashboardTiles({ report, days }: DashboardTilesProps) {
  const tiles = [
    { heading: totalHeading(days), value: countText(report.grand_total) },
    { heading: 'Avg / Day', value: rateText(report.grand_avg_per_day) },
    { heading: 'Active Channels', value: countText(report.channels.length) },
    { heading: storageHeading(days), value: formatBytes(report.grand_storage) },
  ];
  return (
    <div className="row g-3 mb-4">
      {tiles.map((tile) => (
        <div key={tile.heading} className="col-6 col-lg-3">
          <Card className="h-100">
            <Card.Body>
              <h2 className="h6 text-body-secondary fw-normal mb-1">{tile.heading}</h2>
              <p className="fs-3 fw-semibold mb-0 text-break">{tile.value}</p>
            </Card.Body>
          </Card>
        </div>
      ))}
    </div>
  );
}

/*
 * Draws a page of channel badges from the constant arrays below, which are mapped straight into
 * markup. It keeps no state and takes no props, so each render gives the same page. The Edit and
 * Delete buttons in the sample table carry no click handlers; they only show how a badge sits in a
 * row with actions.
 */
import Alert from 'react-bootstrap/Alert';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Table from 'react-bootstrap/Table';
import { ChannelLogo, type ChannelLogoSize } from '../../filters/ChannelLogo';
import { Icon } from '../../shell/ui/Icon';
import { iconPencil } from '../../shell/ui/icons/pencil';
import { iconTrash } from '../../shell/ui/icons/trash';

/**
 * Array order is display order, smallest first. Each entry serves as the React key, the size
 * passed to the badge and the caption below it, so an entry must not appear twice.
 */
const SIZES: readonly ChannelLogoSize[] = ['xs', 'sm', 'md', 'lg', 'xl', '2xl'];

/**
 * The id serves as the row key alone. Four rows have a null logoUrl and show the case of no logo;
 * the second has an address, so it shows the case of a logo that fails to load.
 */
const SAMPLE_CHANNELS: readonly { id: number; name: string; logoUrl: string | null }[] = [
  { id: 1, name: 'News Updates', logoUrl: null },
  // A relative address that is not served: the badge falls back to the initials.
  { id: 2, name: 'Weather Alerts', logoUrl: '/api/placeholder-logo.png' },
  { id: 3, name: 'Sports Feed', logoUrl: null },
  { id: 4, name: 'Emergency Broadcasts', logoUrl: null },
  { id: 5, name: 'Community Events', logoUrl: null },
];

/**
 * Each name gives one line of badges and is also written to data-line, which the test uses to find
 * that line. Two names in three sizes make six badges.
 */
const COLOR_LINES: readonly string[] = ['News Channel', 'Sports Feed'];
/**
 * The sizes are the React keys within one line, so they must differ from each other. Their order,
 * middle, large, small, is the order on screen.
 */
const COLOR_SIZES: readonly ChannelLogoSize[] = ['md', 'lg', 'sm'];

/**
 * A mix of one, two and three words and one two-letter name, to show how initials come out for
 * each shape. The names are React keys, so a repeated name would clash.
 */
const VARIOUS_NAMES: readonly string[] = ['Weather Updates', 'AI', 'Breaking News', 'Sports', 'Tech News Feed', 'Emergency'];

/**
 * Pairs of a bold lead and the text after it, with the lead as React key. The texts are written by
 * hand and not derived from SIZES: if the range of 24px to 128px changes, the third line has to be
 * edited as well.
 */
const USAGE: readonly [lead: string, text: string][] = [
  ['Automatic Fallback:', 'Shows channel initials when no logo is available'],
  ['Consistent Colors:', 'Same channel name always gets the same color'],
  ['Responsive Sizes:', 'xs (24px) to 2xl (128px)'],
  ['Error Handling:', 'Gracefully handles broken images'],
  ['Accessibility:', 'Proper alt text and titles'],
];

/** A fixed showcase of the channel badge: its sizes, a list, colour consistency and initials. */
export function LogoDemo() {
  // Heading levels give the document structure, while the h4, h5 and h6 classes set the visual
  // size. Each section takes its accessible name from its heading through a fixed id, so two
  // copies of this component on one page would repeat those ids.
  return (
    <Card>
      <Card.Header>
        <h1 className="h4 mb-0">Channel Logo Demo</h1>
      </Card.Header>
      <Card.Body>
        <section className="mb-4" aria-labelledby="logo-sizes">
          <h2 id="logo-sizes" className="h5">
            Logo Sizes
          </h2>
          <div className="d-flex flex-wrap align-items-end gap-3">
            {SIZES.map((size) => (
              <figure key={size} className="text-center mb-0" data-size={size}>
                <ChannelLogo channelName="Demo Channel" size={size} />
                <figcaption className="small text-body-secondary mt-1">{size}</figcaption>
              </figure>
            ))}
          </div>
        </section>

        <section className="mb-4" aria-labelledby="logo-list">
          <h2 id="logo-list" className="h5">
            Channel List Example
          </h2>
          <Table responsive hover className="align-middle mb-0">
            <thead>
              <tr>
                <th scope="col">Logo</th>
                <th scope="col">Channel Name</th>
                <th scope="col">Status</th>
                <th scope="col">Actions</th>
              </tr>
            </thead>
            <tbody>
              {SAMPLE_CHANNELS.map((channel) => (
                <tr key={channel.id}>
                  <td>
                    <ChannelLogo channelName={channel.name} logoUrl={channel.logoUrl} size="sm" />
                  </td>
                  <td>{channel.name}</td>
                  <td>
                    <Badge bg="success">Active</Badge>
                  </td>
                  <td className="text-nowrap">
                    <Button variant="outline-primary" size="sm" className="me-1" aria-label="Edit">
                      <Icon icon={iconPencil} />
                    </Button>
                    <Button variant="outline-danger" size="sm" aria-label="Delete">
                      <Icon icon={iconTrash} />
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </Table>
        </section>

        <section className="mb-4" aria-labelledby="logo-colors">
          <h2 id="logo-colors" className="h5">
            Color Consistency (Same channel = same color)
          </h2>
          {COLOR_LINES.map((name) => (
            <div key={name} className="d-flex align-items-center gap-2 mb-2" data-line={name}>
              {COLOR_SIZES.map((size) => (
                <ChannelLogo key={size} channelName={name} size={size} />
              ))}
            </div>
          ))}
        </section>

        <section className="mb-4" aria-labelledby="logo-initials">
          <h2 id="logo-initials" className="h5">
            Various Channel Names &amp; Initials
          </h2>
          <div className="d-flex flex-wrap gap-2">
            {VARIOUS_NAMES.map((name) => (
              <ChannelLogo key={name} channelName={name} size="md" />
            ))}
          </div>
        </section>

        <Alert variant="info" className="mb-0">
          <h2 className="h6">Usage:</h2>
          <ul className="mb-0">
            {USAGE.map(([lead, text]) => (
              <li key={lead}>
                <strong>{lead}</strong> {text}
              </li>
            ))}
          </ul>
        </Alert>
      </Card.Body>
    </Card>
  );
}

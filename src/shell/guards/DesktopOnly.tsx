/*
 * Swaps a management screen for a notice inside the phone app and hands it through elsewhere, as
 * the platform's isNativeApp flag decides.
 */
import type { ReactNode } from 'react';
import Card from 'react-bootstrap/Card';
import { usePlatform } from '../../platform/platform';
import { Icon } from '../ui/Icon';
import { iconLaptop } from '../ui/icons/laptop';

/** In the phone app, replaces a management screen with a card that asks for a desktop browser. */
export function DesktopOnly({ featureName = 'this feature', children }: { featureName?: string; children: ReactNode }) {
  // The children come back without a wrapper element; in the app they are not rendered at all, so
  // their effects and requests do not start.
  if (!usePlatform().isNativeApp) return children;
  return (
    <Card className="text-center mx-auto my-4" style={{ maxWidth: 480 }}>
      <Card.Body className="py-5">
        <Icon icon={iconLaptop} className="display-4 text-secondary" />
        <Card.Title as="h2" className="h4 mt-3">
          Desktop Required
        </Card.Title>
        <Card.Text className="text-body-secondary">To manage {featureName}, please view this page through a desktop browser.</Card.Text>
      </Card.Body>
    </Card>
  );
}

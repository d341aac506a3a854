/*
 * Follows the logo badge through its states: initials when there is no address, spinner with
 * initials while the image loads, then the image alone, or the initials again after a failure.
 * Image events are fired by hand, since jsdom does not fetch images by default. A resolver passed
 * as a prop stands between the stored address and the one drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelLogo } from './ChannelLogo';

/**
 * Null for a missing or empty address is what makes the badge skip the image altogether.
 */
const resolve = (url: string | null | undefined) => (url ? `https://svc.test${url}` : null);

describe('ChannelLogo', () => {
  it('without a logo shows the initials on the name colour at the size', () => {
    render(<ChannelLogo channelName="Weather Alerts" size="lg" data-testid="badge" resolve={resolve} />);
    const square = screen.getByTestId('badge');
    expect(square).toHaveTextContent('WA');
    expect(square).toHaveAttribute('title', 'Weather Alerts');
    expect(square.style.width).toBe('64px');
    expect(square.style.minWidth).toBe('64px');
    expect(square.style.fontSize).toBe('1.25rem');
    // Checks only that some colour was set; the exact one depends on the name.
    expect(square.style.backgroundColor).not.toBe('');
  });

  it('an empty name gives "CH" on grey, titled "Channel"; an unlisted size is md', () => {
    // The empty name is replaced by 'Channel' for the title, and the unknown size falls back to
    // the 48px of "md".
    render(<ChannelLogo channelName="" size="3xl" data-testid="badge" resolve={resolve} />);
    const square = screen.getByTestId('badge');
    expect(square).toHaveTextContent('CH');
    expect(square).toHaveAttribute('title', 'Channel');
    expect(square.style.backgroundColor).toBe('rgb(108, 117, 125)');
    expect(square.style.width).toBe('48px');
  });

  it('shows a spinner and the initials while the image loads, then only the image', () => {
    render(<ChannelLogo logoUrl="/v1/logos/a.png" channelName="News" size="sm" resolve={resolve} />);
    const image = screen.getByAltText('News logo');
    expect(image).toHaveAttribute('src', 'https://svc.test/v1/logos/a.png');
    // The image is in the document but hidden with `display: none`, because it must exist for its
    // load event to arrive. Finding it by alt text works since that query ignores visibility.
    expect(image).not.toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.getByText('NE')).toBeInTheDocument();

    fireEvent.load(image);
    expect(image).toBeVisible();
    expect(image.style.width).toBe('32px');
    expect(image.style.objectFit).toBe('cover');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByText('NE')).not.toBeInTheDocument();
  });

  it('falls back to the initials when the image fails', () => {
    render(<ChannelLogo logoUrl="/v1/logos/broken.png" channelName="News" resolve={resolve} />);
    fireEvent.error(screen.getByAltText('News logo'));
    expect(screen.queryByAltText('News logo')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.getByText('NE')).toBeInTheDocument();
  });

  it('with show fallback off shows nothing without a logo or after a failure', () => {
    const { container, rerender } = render(<ChannelLogo channelName="News" showFallback={false} resolve={resolve} />);
    expect(container).toBeEmptyDOMElement();

    rerender(<ChannelLogo logoUrl="/v1/logos/x.png" channelName="News" showFallback={false} resolve={resolve} />);
    // The image is still loading here, a state that would normally show the initials next to the
    // spinner.
    expect(screen.queryByText('NE')).not.toBeInTheDocument();
    fireEvent.error(screen.getByAltText('News logo'));
    expect(container).toBeEmptyDOMElement();
  });

  it('loads a changed address afresh after a failure', () => {
    const { rerender } = render(<ChannelLogo logoUrl="/v1/logos/old.png" channelName="News" resolve={resolve} />);
    fireEvent.error(screen.getByAltText('News logo'));
    // The failure is stored together with its address, so a different address clears it. Were the
    // failure kept, no image would be drawn and the next query would throw.
    rerender(<ChannelLogo logoUrl="/v1/logos/new.png" channelName="News" resolve={resolve} />);
    fireEvent.load(screen.getByAltText('News logo'));
    expect(screen.getByAltText('News logo')).toHaveAttribute('src', 'https://svc.test/v1/logos/new.png');
    expect(screen.queryByText('NE')).not.toBeInTheDocument();
  });
});

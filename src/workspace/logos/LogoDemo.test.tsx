/*
 * Renders the showcase and checks what it draws: section order, badge sizes, the sample table with
 * one broken logo, and one colour per name. No fake service is set up, because the component works
 * from constants. The queries lean on markup the component has to keep, such as the figure
 * captions, the data-line attribute and the img role on each initials badge.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { LogoDemo } from './LogoDemo';

describe('LogoDemo', () => {
  it('shows its four sections in order and the usage box', () => {
    render(<LogoDemo />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Channel Logo Demo');
    // The title of the usage box is a level 2 heading too, so it closes the list after the four
    // sections.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Logo Sizes',
      'Channel List Example',
      'Color Consistency (Same channel = same color)',
      'Various Channel Names & Initials',
      'Usage:',
    ]);
    expect(screen.getByText('Accessibility:').parentElement).toHaveTextContent('Accessibility: Proper alt text and titles');
  });

  it('draws the six sizes from 24 to 128 px, each named under its badge', () => {
    const { container } = render(<LogoDemo />);
    const figures = [...container.querySelectorAll('figure')];
    expect(figures.map((f) => f.querySelector('figcaption')?.textContent)).toEqual(['xs', 'sm', 'md', 'lg', 'xl', '2xl']);
    // The width is read from the inline style, so the check needs no layout engine.
    expect(figures.map((f) => (f.querySelector('[role="img"]') as HTMLElement).style.width)).toEqual([
      '24px',
      '32px',
      '48px',
      '64px',
      '96px',
      '128px',
    ]);
  });

  it('lists the sample channels; the unserved logo falls back to its initials', () => {
    render(<LogoDemo />);
    // The first row holds the column headings; slice(1) leaves the five channels.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1) as HTMLTableRowElement[];
    expect(rows.map((row) => row.cells[1]?.textContent)).toEqual([
      'News Updates',
      'Weather Alerts',
      'Sports Feed',
      'Emergency Broadcasts',
      'Community Events',
    ]);
    const weather = rows[1] as HTMLTableRowElement;
    // The error event is fired by hand, so the fallback does not depend on a real image request.
    // Afterwards the badge is found by the plain channel name, without "logo".
    fireEvent.error(within(weather).getByAltText('Weather Alerts logo'));
    expect(within(weather).getByRole('img', { name: 'Weather Alerts' })).toHaveTextContent('WA');
    expect(within(weather).getByText('Active')).toBeInTheDocument();
    expect(within(weather).getByRole('button', { name: 'Edit' })).toBeEnabled();
    expect(within(weather).getByRole('button', { name: 'Delete' })).toBeEnabled();
  });

  it('gives the three badges of one name one colour', () => {
    const { container } = render(<LogoDemo />);
    const colours = (name: string) =>
      [...container.querySelectorAll(`[data-line="${name}"] [role="img"]`)].map((b) => (b as HTMLElement).style.backgroundColor);
    const news = colours('News Channel');
    // Without the length check, a line that drew a single badge would also give a set of size 1.
    expect(news).toHaveLength(3);
    expect(new Set(news).size).toBe(1);
    expect(new Set(colours('Sports Feed')).size).toBe(1);
  });
});

import { render, screen } from '@testing-library/react';
import { lazyScreen } from './screens';

it('shows a screen whose module is not in the build as a placeholder under its title', () => {
  const Missing = lazyScreen('NoSuchScreen', 'Some Title');
  render(<Missing />);
  expect(screen.getByRole('heading', { name: 'Some Title' })).toBeInTheDocument();
  expect(screen.getByText('This screen is not available yet.')).toBeInTheDocument();
});

/*
 * Checks that a React component renders and the DOM matchers work.
 */
import { render, screen } from '@testing-library/react';

it('renders in jsdom', () => {
  render(<h1>Tovin</h1>);
  expect(screen.getByRole('heading', { name: 'Tovin' })).toBeInTheDocument();
});

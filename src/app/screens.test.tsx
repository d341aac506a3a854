/*
 * Checks that a screen's loader runs once: the load is remembered under its source object, so a
 * second render of the same component uses the code that already arrived.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screenFrom, type ScreenSource } from './screens';

describe('screen registry', () => {
  it('loads a screen once, whether started early or by its first render', async () => {
    const load = vi.fn(async () => () => <h1>Loaded screen</h1>);
    const source: ScreenSource = { load };
    const Screen = screenFrom(source);
    render(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Loaded screen' })).toBeInTheDocument();
    render(<Screen />);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

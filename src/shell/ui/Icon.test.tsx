/*
 * Draws the same icon without and with a label, and checks that the unlabelled one is hidden and
 * the labelled one is a named image with both paths.
 */
import { render, screen } from '@testing-library/react';
import { Icon } from './Icon';
import { iconTrash } from './icons/trash';

describe('Icon', () => {
  it('is hidden from screen readers unless it carries a label', () => {
    const { container } = render(
      <>
        <Icon icon={iconTrash} />
        <Icon icon={iconTrash} label="Delete" />
      </>,
    );
    expect(container.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Delete' }).querySelectorAll('path')).toHaveLength(2);
  });
});

/*
 * Renders the privacy line for combinations of the private flag and the request's status, and
 * checks the badge, the note and the button that each one gives. A second test clicks the buttons
 * and checks that the matching callback runs. The records come from the shared kit's `request`
 * builder, and no service is involved.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { request } from './channelsTestKit';
import { PublishStatusArea } from './PublishStatusArea';

describe('PublishStatusArea', () => {
  // Each row holds the test's title, the private flag, the request, then the expected badge, note
  // and button. A null note or button means that none may be drawn.
  it.each([
    ['private, pending', true, request(1, 'pending'), 'Pending Approval', 'Awaiting admin review', null],
    [
      'private, declined with a comment',
      true,
      request(1, 'declined', { admin_comment: 'Too few listeners' }),
      'Declined',
      'Too few listeners',
      'Re-request Public',
    ],
    ['private, declined without a comment', true, request(1, 'declined'), 'Declined', null, 'Re-request Public'],
    ['private, approved', true, request(1, 'approved'), 'Private', null, 'Request Public'],
    ['private, no request', true, undefined, 'Private', null, 'Request Public'],
    ['public, whatever the request', false, request(1, 'pending'), 'Public', null, 'Make Private'],
  ])('%s', (_name, isPrivate, publishRequest, badge, note, button) => {
    const { container } = render(
      <PublishStatusArea isPrivate={isPrivate} request={publishRequest} onRequestPublic={vi.fn()} onMakePrivate={vi.fn()} />,
    );
    expect(container.querySelector('.badge')?.textContent).toBe(badge);
    // Without an expected note, neither form of it may appear: the pending text is a span after
    // the badge, the declined comment a paragraph.
    if (note) expect(screen.getByText(note)).toBeInTheDocument();
    else expect(container.querySelectorAll('.badge ~ span, p')).toHaveLength(0);
    const buttons = screen.queryAllByRole('button').map((b) => b.textContent);
    // Comparing the whole list also fails the test when an unexpected second button is drawn.
    expect(buttons).toEqual(button ? [button] : []);
  });

  it('asks for publication or makes the channel private', async () => {
    const onRequestPublic = vi.fn();
    const onMakePrivate = vi.fn();
    const user = userEvent.setup();
    const { rerender } = render(<PublishStatusArea isPrivate={false} onRequestPublic={onRequestPublic} onMakePrivate={onMakePrivate} />);
    await user.click(screen.getByRole('button', { name: 'Make Private' }));
    expect(onMakePrivate).toHaveBeenCalledTimes(1);
    // Rerendering with the same mocks flips the flag on the mounted component, as the editor would
    // after "Make Private".
    rerender(<PublishStatusArea isPrivate onRequestPublic={onRequestPublic} onMakePrivate={onMakePrivate} />);
    await user.click(screen.getByRole('button', { name: 'Request Public' }));
    expect(onRequestPublic).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the confirmation dialog through a small screen that owns the open state and closes it
 * once the action succeeds or the user cancels. Several tests hold the action's promise open,
 * inspect the dialog in mid-run, and then settle it to see whether the dialog closes or becomes
 * usable again. Others go through the ways of closing, idle and running, and the props that
 * restrict them. Elements are found by role and accessible name, so the labels are part of what is
 * tested.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { deferred } from '../../test/deferred';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';

/** A screen that closes the dialog when its action succeeds, as screens do. */
function Screen({ action, ...rest }: { action: () => Promise<void> } & Partial<ConfirmDialogProps>) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span>{open ? 'open' : 'closed'}</span>
      <ConfirmDialog
        show={open}
        title="Delete voice?"
        body="Are you sure you want to delete this voice? This action cannot be undone."
        confirmLabel="Delete"
        runningLabel="Deleting..."
        onConfirm={async () => {
          // A rejection leaves before setOpen(false) and passes on to the dialog, which is why a
          // failed action keeps it open.
          await action();
          setOpen(false);
        }}
        onCancel={() => setOpen(false)}
        {...rest}
      />
    </>
  );
}

const dialog = () => screen.getByRole('dialog');
/**
 * Looks the button up anew on each call, because the confirm button's name changes between
 * "Delete" and "Deleting...".
 */
const button = (name: string) => within(dialog()).getByRole('button', { name });
const expectClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

describe('ConfirmDialog', () => {
  it('shows the running label with every button disabled, then closes on success', async () => {
    const user = userEvent.setup();
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<Screen action={action} lockWhileRunning />);
    expect(dialog()).toHaveAccessibleName('Delete voice?');

    await user.click(button('Delete'));
    expect(button('Deleting...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(button('Close')).toBeDisabled();
    // The second click lands on a disabled button, so the action must still have run just once.
    await user.click(button('Deleting...'));
    expect(action).toHaveBeenCalledTimes(1);

    run.resolve();
    await expectClosed();
    expect(screen.getByText('closed')).toBeInTheDocument();
  });

  it('stays open after a failure, showing nothing of its own, and can be tried again', async () => {
    const user = userEvent.setup();
    const action = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('Voice is still in use'));
    render(<Screen action={action} />);

    await user.click(button('Delete'));
    // The name "Delete" returns only when the run has ended, so this waits for the rejection to be
    // handled.
    await waitFor(() => expect(button('Delete')).toBeEnabled());
    expect(screen.getByText('open')).toBeInTheDocument();
    // The dialog swallows the rejection; showing the message is left to the screen.
    expect(within(dialog()).queryByText('Voice is still in use')).not.toBeInTheDocument();
    expect(button('Cancel')).toBeEnabled();

    action.mockResolvedValueOnce(undefined);
    await user.click(button('Delete'));
    await expectClosed();
  });

  it('shows an error it is given', () => {
    render(<Screen action={() => Promise.resolve()} error="Channel not found" />);
    expect(within(dialog()).getByText('Channel not found')).toBeInTheDocument();
  });

  it('refuses Escape, the background and the close button while running when locked', async () => {
    const user = userEvent.setup();
    const run = deferred();
    render(<Screen action={() => run.promise} lockWhileRunning />);
    await user.click(button('Delete'));

    await user.keyboard('{Escape}');
    // The element with the dialog role surrounds the visible box, so a click directly on it counts
    // as the background.
    await user.click(dialog());
    expect(screen.getByText('open')).toBeInTheDocument();

    // Ending the run lifts the lock, so the same Escape that was refused now closes the dialog.
    run.reject(new Error('Delete failed'));
    await waitFor(() => expect(button('Delete')).toBeEnabled());
    await user.keyboard('{Escape}');
    await expectClosed();
  });

  it('lets Escape close it while running when not locked', async () => {
    const user = userEvent.setup();
    // This promise never settles, so the dialog can only have closed through Escape, not through
    // success.
    render(<Screen action={() => new Promise<void>(() => {})} />);
    await user.click(button('Delete'));
    await user.keyboard('{Escape}');
    await expectClosed();
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', (user) => user.click(button('Cancel'))],
    ['the close button', (user) => user.click(button('Close'))],
    ['a click on the background', (user) => user.click(dialog())],
    [
      'Enter on the background',
      async (user) => {
        // With the focus on the dialog element itself, Enter reaches the background rather than a
        // button.
        dialog().focus();
        await user.keyboard('{Enter}');
      },
    ],
  ])('closes on %s when idle', async (_how, close) => {
    const user = userEvent.setup();
    const action = vi.fn(() => Promise.resolve());
    render(<Screen action={action} />);
    await close(user);
    await expectClosed();
    expect(action).not.toHaveBeenCalled();
  });

  it('ignores the background when told to, but not Escape', async () => {
    const user = userEvent.setup();
    render(<Screen action={() => Promise.resolve()} closeOnBackdrop={false} />);
    // The prop blocks the background way alone; Escape takes a different way through the dialog's
    // close handler.
    await user.click(dialog());
    expect(screen.getByText('open')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expectClosed();
  });

  it('treats an outside busy flag as running', () => {
    // No click happens here: the running prop alone must switch the label and disable the buttons.
    render(<Screen action={() => Promise.resolve()} running />);
    expect(button('Deleting...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
  });
});

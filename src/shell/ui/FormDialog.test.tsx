/*
 * Tests the form dialog together with a labelled field and the action hook, wired up in a small
 * rename screen. The typed name lives in the screen's state, submitting runs the action, and the
 * action calls the save function each test supplies. A save that resolves closes the dialog, while
 * one that rejects comes back as an error under the field or in the dialog. Tests that need to
 * look at the running state hold the save open and settle it by hand. The closing tests compare
 * what the user may do while idle, while running and after a failure.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import Form from 'react-bootstrap/Form';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/ApiError';
import { PlatformContext } from '../../platform/platform';
import { createTestPlatform } from '../../test/testPlatform';
import { NoticeProvider } from '../notices/NoticeProvider';
import { FormDialog } from './FormDialog';
import { FormField } from './FormField';
import { useAction } from './useAction';
import type { CloseWay } from './WorkspaceModal';

/**
 * Hands out a promise with its resolve and reject functions, so a test decides when a save ends
 * and how. The Promise constructor runs its callback at once, so both variables are set before the
 * return, which is what the "!" marks promise to the type checker.
 */
function held() {
  let release!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

interface RenameProps {
  save: (name: string) => Promise<void>;
  /**
   * The ways of closing that still work during a save. When it is left out, Escape is expected to
   * be refused until the save ends.
   */
  closeWhileRunning?: readonly CloseWay[];
}

/** A screen with one rename dialog, as screens build them: the action closes the dialog when it worked. */
function RenameScreen({ save, closeWhileRunning }: RenameProps) {
  const [open, setOpen] = useState(true);
  const [name, setName] = useState('');
  const action = useAction(
    async () => {
      // The dialog closes only after this await. A rejection skips setOpen(false) and reaches the
      // action hook, whose error state feeds the dialog and the field.
      await save(name);
      setOpen(false);
    },
    { inline: true, fallback: 'Failed to save', fields: ['name'] },
  );
  return (
    <>
      <span>{open ? 'open' : 'closed'}</span>
      <FormDialog
        show={open}
        title="Rename voice"
        submitLabel="Save"
        runningLabel="Saving..."
        running={action.busy}
        submitDisabled={name.trim() === ''}
        error={action.error}
        onDismissError={action.clearError}
        onSubmit={() => void action.run()}
        onClose={() => setOpen(false)}
        closeWhileRunning={closeWhileRunning}
      >
        <FormField label="Name" required help="At most 20 characters" error={action.fieldErrors.name}>
          {(control) => <Form.Control {...control} value={name} maxLength={20} onChange={(event) => setName(event.target.value)} />}
        </FormField>
      </FormDialog>
    </>
  );
}

function renderScreen(props: RenameProps) {
  return render(
    <PlatformContext.Provider value={createTestPlatform()}>
      <NoticeProvider>
        <RenameScreen {...props} />
      </NoticeProvider>
    </PlatformContext.Provider>,
  );
}

/**
 * Asking for the name as well means that each lookup also checks that the title labels the dialog.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Rename voice' });
const button = (name: string) => within(dialog()).getByRole('button', { name });
const expectClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

describe('FormDialog', () => {
  it('submits with Enter, shows the running label with every button disabled, and closes when it worked', async () => {
    const user = userEvent.setup();
    const gate = held();
    const save = vi.fn(() => gate.promise);
    renderScreen({ save });
    const name = within(dialog()).getByRole('textbox', { name: 'Name' });
    expect(name).toHaveAttribute('aria-required', 'true');
    expect(name).toHaveAccessibleDescription('At most 20 characters');

    // Two spaces trim to an empty name, so submitting is disabled and Enter must not get round
    // that.
    await user.type(name, '  {Enter}');
    expect(save).not.toHaveBeenCalled();
    // The screen passes the name on untrimmed, so without clearing, save would receive the two
    // leading spaces as well.
    await user.clear(name);
    await user.type(name, 'Alto{Enter}');
    expect(save).toHaveBeenCalledWith('Alto');
    expect(button('Saving...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(button('Close')).toBeDisabled();
    // The field can still receive Enter during the save, so this checks that submitting is blocked
    // as well as the button: the count stays at 1.
    await user.type(name, '{Enter}');
    expect(save).toHaveBeenCalledTimes(1);

    gate.release();
    await expectClosed();
  });

  it('stays usable after a failure, with the error inside the dialog and under its field', async () => {
    const user = userEvent.setup();
    // Two failures in turn. The first names the field "name" in its detail, which the screen lists
    // in the action's fields, so it belongs under that input. The second has an empty message, so
    // the fallback "Failed to save" must appear in the dialog.
    const save = vi
      .fn<(name: string) => Promise<void>>()
      .mockRejectedValueOnce(new ApiError('x', 422, { detail: [{ loc: ['body', 'name'], msg: 'Name is taken' }] }))
      .mockRejectedValueOnce(new Error(''));
    renderScreen({ save });
    const name = within(dialog()).getByRole('textbox', { name: 'Name' });
    await user.type(name, 'Alto');
    await user.click(button('Save'));

    expect(await within(dialog()).findByText('Name is taken')).toBeInTheDocument();
    // The field's own message is not repeated as the dialog's error.
    expect(within(dialog()).queryByRole('alert')).not.toBeInTheDocument();
    expect(name).toHaveAttribute('aria-invalid', 'true');
    // The field's description puts the error before the help text, so a screen reader announces
    // the problem first.
    expect(name).toHaveAccessibleDescription('Name is taken At most 20 characters');
    expect(button('Save')).toBeEnabled();
    expect(button('Cancel')).toBeEnabled();

    await user.click(button('Save'));
    expect(await within(dialog()).findByRole('alert')).toHaveTextContent('Failed to save');
    // Dismissing clears the error only; the dialog stays open with its input.
    await user.click(button('Dismiss error'));
    expect(within(dialog()).queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('open')).toBeInTheDocument();
  });

  // Each row gives a label, the ways allowed while running, the gesture, and whether the dialog
  // should close. The first three allow nothing and must be refused; the last three allow exactly
  // the way they use.
  it.each<[string, readonly CloseWay[], (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['Escape', [], (user) => user.keyboard('{Escape}'), false],
    ['a click on the background', [], (user) => user.click(dialog()), false],
    [
      'Enter on the background',
      [],
      async (user) => {
        // Focus has to leave the text field first, or Enter would count as submitting the form
        // instead of acting on the background.
        dialog().focus();
        await user.keyboard('{Enter}');
      },
      false,
    ],
    ['Escape when the screen allows it', ['escape'], (user) => user.keyboard('{Escape}'), true],
    ['the close button when the screen allows it', ['closeButton'], (user) => user.click(button('Close')), true],
    ['Cancel when the screen allows it', ['cancel'], (user) => user.click(button('Cancel')), true],
  ])('while running, %s closes it: %s', async (_way, allowed, close, closes) => {
    const user = userEvent.setup();
    const gate = held();
    renderScreen({ save: () => gate.promise, closeWhileRunning: allowed });
    await user.type(within(dialog()).getByRole('textbox', { name: 'Name' }), 'Alto{Enter}');
    // Makes sure the save is under way before the gesture, since an idle dialog would close on it
    // anyway.
    expect(button('Saving...')).toBeDisabled();
    await close(user);
    if (closes) await expectClosed();
    else expect(screen.getByText('open')).toBeInTheDocument();
    // Settles the save in both cases, so that no action is left pending when the test ends.
    gate.release();
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['Cancel', (user) => user.click(button('Cancel'))],
    ['the close button', (user) => user.click(button('Close'))],
    ['a click on the background', (user) => user.click(dialog())],
  ])('closes on %s when idle', async (_way, close) => {
    const user = userEvent.setup();
    // Save is never pressed here, so a dialog that closes did so through the gesture alone.
    renderScreen({ save: () => Promise.resolve() });
    await close(user);
    await expectClosed();
  });

  it('is never stuck: after a failure while running, every way of closing works again', async () => {
    const user = userEvent.setup();
    const gate = held();
    renderScreen({ save: () => gate.promise });
    await user.type(within(dialog()).getByRole('textbox', { name: 'Name' }), 'Alto{Enter}');
    // No way of closing is allowed during the run, so this first Escape must do nothing.
    await user.keyboard('{Escape}');
    expect(screen.getByText('open')).toBeInTheDocument();
    gate.fail(new Error('The service did not answer in time'));
    // An error with a message of its own is shown as it stands, not replaced by the fallback. Its
    // appearance also shows that the run is over, so the next Escape should work.
    expect(await within(dialog()).findByText('The service did not answer in time')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await expectClosed();
  });
});

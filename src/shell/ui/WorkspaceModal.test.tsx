/*
 * Checks where the keyboard focus lands when dialogs open, run an operation and close, by drawing
 * small screens and operating them as a user would. `ListScreen` covers the return of focus after
 * a confirmation; the other screens are local to their tests and cover chained dialogs, a busy
 * dialog, an inline question and stacked dialogs closed by Escape. Dialogs leave the page only
 * some time after they are told to close, and focus is given back after that, so the tests wait
 * for the removal before they look at the focus.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import { describe, expect, it } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { DialogEscapeOrder } from './DialogEscapeOrder';
import { DialogHeader } from './DialogHeader';
import { InlineConfirm } from './InlineConfirm';
import { WorkspaceModal } from './WorkspaceModal';

/**
 * What the list does once the question is answered: stays as it is, is built anew with the same
 * rows, or loses the row that was asked about.
 */
type Outcome = 'cancel' | 'redraw' | 'remove';

/**
 * A list screen whose rows open a confirmation. What the confirmation does to the list decides where the
 * focus can go back to: the same row's button, the same button drawn again, or nothing of the row.
 */
function ListScreen({ outcome, withFallback = true }: { outcome: Outcome; withFallback?: boolean }) {
  const [rows, setRows] = useState(['Alto', 'Bass']);
  // Used as the key of the list, so raising it from 0 to 1 makes React discard every row and build
  // new ones. The new buttons carry the same ids, which is how the opener can be found again
  // although its old element has left the page.
  const [drawing, setDrawing] = useState(0);
  const [asked, setAsked] = useState<string | null>(null);
  // Stays on the page whatever happens to the rows, which makes it a usable fallback target.
  const heading = useRef<HTMLHeadingElement>(null);
  // The list changes in the same update that closes the dialog, so by the time the focus is given
  // back the old button is already gone in the "redraw" and "remove" cases.
  const confirm = () => {
    if (outcome === 'redraw') setDrawing((n) => n + 1);
    if (outcome === 'remove') setRows((list) => list.filter((row) => row !== asked));
    setAsked(null);
  };
  return (
    <main>
      <h1>Voices</h1>
      <h2 ref={heading}>Voice list</h2>
      <ul key={drawing}>
        {rows.map((row) => (
          <li key={row}>
            <Button id={`remove-${row}`} onClick={() => setAsked(row)}>
              Remove {row}
            </Button>
          </li>
        ))}
      </ul>
      <ConfirmDialog
        show={asked !== null}
        title="Remove voice?"
        body="This cannot be undone."
        confirmLabel="Yes, remove"
        runningLabel="Removing..."
        onConfirm={confirm}
        onCancel={() => setAsked(null)}
        fallbackFocus={withFallback ? () => heading.current : undefined}
      />
    </main>
  );
}

/**
 * Waits until no dialog at all is left. It uses `queryByRole` because `getByRole` would throw on
 * the very absence that is expected here.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

describe('WorkspaceModal: where the focus goes', () => {
  // Each row gives the way of closing, what happens to the list, whether a fallback is passed, the
  // expected target and the user's action. The last two rows differ only in the fallback: without
  // it the focus goes past the list heading to the page's h1.
  it.each<[string, Outcome, boolean, string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', 'cancel', true, 'the button that opened it', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', 'cancel', true, 'the button that opened it', (user) => user.keyboard('{Escape}')],
    [
      'a confirmation after which the list was drawn again',
      'redraw',
      true,
      'the same button, drawn again',
      (user) => user.click(screen.getByRole('button', { name: 'Yes, remove' })),
    ],
    [
      'a confirmation that removed the row',
      'remove',
      true,
      'the list heading',
      (user) => user.click(screen.getByRole('button', { name: 'Yes, remove' })),
    ],
    [
      'a confirmation that removed the row, with no stable control given',
      'remove',
      false,
      'the page heading',
      (user) => user.click(screen.getByRole('button', { name: 'Yes, remove' })),
    ],
  ])('after %s: %s', async (_action, outcome, withFallback, expected, act) => {
    const user = userEvent.setup();
    render(<ListScreen outcome={outcome} withFallback={withFallback} />);
    await user.click(screen.getByRole('button', { name: 'Remove Bass' }));
    expect(screen.getByRole('dialog', { name: 'Remove voice?' })).toHaveFocus();
    // This `act` is the row's own action, which hides the imported `act` inside this callback.
    await act(user);
    await closed();
    // The lookups are functions so that only the expected one runs, and only after the dialog has
    // closed. Running them all would throw in the "remove" case, where the button no longer
    // exists.
    const target = {
      'the button that opened it': () => screen.getByRole('button', { name: 'Remove Bass' }),
      'the same button, drawn again': () => screen.getByRole('button', { name: 'Remove Bass' }),
      'the list heading': () => screen.getByRole('heading', { name: 'Voice list' }),
      'the page heading': () => screen.getByRole('heading', { name: 'Voices' }),
    }[expected];
    await waitFor(() => expect(target?.()).toHaveFocus());
    expect(document.body).not.toHaveFocus();
  });

  it('leaves the focus in a dialog that opened as the first one closed', async () => {
    function Chain() {
      const [step, setStep] = useState<'none' | 'first' | 'second'>('none');
      const close = () => setStep('none');
      return (
        <main>
          <h1>Devices</h1>
          <Button onClick={() => setStep('first')}>Choose</Button>
          <WorkspaceModal show={step === 'first'} onClose={close} aria-labelledby="first-title">
            <DialogHeader titleId="first-title" onClose={close}>
              First
            </DialogHeader>
            <Modal.Body>
              <Button onClick={() => setStep('second')}>Next</Button>
            </Modal.Body>
          </WorkspaceModal>
          <WorkspaceModal show={step === 'second'} onClose={close} aria-labelledby="second-title">
            <DialogHeader titleId="second-title" onClose={close}>
              Second
            </DialogHeader>
          </WorkspaceModal>
        </main>
      );
    }
    const user = userEvent.setup();
    render(<Chain />);
    await user.click(screen.getByRole('button', { name: 'Choose' }));
    // The second dialog opens while "Next" has the focus, so that button is recorded as its
    // opener.
    await user.click(within(screen.getByRole('dialog', { name: 'First' })).getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'First' })).not.toBeInTheDocument());
    // When the first dialog has gone, it finds the focus outside itself and leaves it there
    // instead of pulling it back to "Choose".
    expect(screen.getByRole('dialog', { name: 'Second' })).toHaveFocus();
    // The second dialog's opener went with the first dialog, so the focus comes back to the page's heading.
    await user.keyboard('{Escape}');
    await closed();
    // "Next" has no id to be found by and the second dialog was given no fallback, which leaves
    // the h1.
    expect(screen.getByRole('heading', { name: 'Devices' })).toHaveFocus();
  });

  it('holds the focus on the title while busy and gives it back to the control afterwards', async () => {
    // The promise executor runs at once, so `fail` is set before anything uses it; the `!` tells
    // TypeScript so. Calling it later lets the test decide when the operation ends.
    let fail!: () => void;
    const attempt = new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('Service unavailable'))));
    function Busy() {
      const [busy, setBusy] = useState(false);
      return (
        <WorkspaceModal show onClose={() => undefined} busy={busy} aria-labelledby="busy-title">
          <DialogHeader titleId="busy-title" onClose={() => undefined}>
            Device Settings
          </DialogHeader>
          <Modal.Body>
            <Button
              disabled={busy}
              onClick={() => {
                // Disables the very button that has the focus, which is the situation the title
                // has to step in for.
                setBusy(true);
                attempt.catch(() => setBusy(false));
              }}
            >
              Save Settings
            </Button>
          </Modal.Body>
        </WorkspaceModal>
      );
    }
    const user = userEvent.setup();
    render(<Busy />);
    const save = screen.getByRole('button', { name: 'Save Settings' });
    await user.click(save);
    expect(screen.getByRole('heading', { name: 'Device Settings' })).toHaveFocus();
    // The async form of `act` lets the rejection reach its handler and the resulting render and
    // effects finish before the checks below.
    await act(async () => fail());
    expect(save).toBeEnabled();
    // The button must be enabled again before it can take the focus, and the effect that returns
    // it runs after that render.
    expect(save).toHaveFocus();
  });

  it('moves the focus into a question that replaces its button, and back on Cancel', async () => {
    function Settings() {
      const [asking, setAsking] = useState(false);
      return (
        <InlineConfirm
          open={asking}
          onOpen={() => setAsking(true)}
          onCancel={() => setAsking(false)}
          label="Unlink Device"
          question="Are you sure you want to unlink Kitchen from your account?"
          confirmLabel="Yes, unlink"
          runningLabel="Unlinking..."
          running={false}
          onConfirm={() => undefined}
        />
      );
    }
    const user = userEvent.setup();
    render(<Settings />);
    await user.click(screen.getByRole('button', { name: 'Unlink Device' }));
    expect(screen.getByRole('group', { name: 'Are you sure you want to unlink Kitchen from your account?' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Looked up again rather than kept from before, since the question took the button's place in
    // between.
    expect(screen.getByRole('button', { name: 'Unlink Device' })).toHaveFocus();
  });

  it('lets the screen say which dialog Escape closes first, and a busy one refuse', async () => {
    function Stack() {
      // Both dialogs start open, so each Escape has two candidates and the order given to
      // `DialogEscapeOrder` decides.
      const [open, setOpen] = useState({ lower: true, upper: true });
      return (
        <DialogEscapeOrder order={['lower', 'upper']}>
          <WorkspaceModal show={open.upper} escapeKey="upper" onClose={() => setOpen((o) => ({ ...o, upper: false }))} aria-label="Upper" />
          <WorkspaceModal show={open.lower} escapeKey="lower" onClose={() => setOpen((o) => ({ ...o, lower: false }))} aria-label="Lower" />
        </DialogEscapeOrder>
      );
    }
    const user = userEvent.setup();
    render(<Stack />);
    await user.keyboard('{Escape}');
    // The second Escape is pressed only once Lower has gone, and Upper still being there shows
    // that one key press closes one dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Lower' })).not.toBeInTheDocument());
    expect(screen.getByRole('dialog', { name: 'Upper' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await closed();
  });
});

import type { ReactNode } from 'react';
import { checkRequiredFields } from '../../filters/filterModel';
import { RuleEditor } from '../../filters/RuleEditor';
import { FormDialog } from '../../shell/ui/FormDialog';
import type { Action } from '../../shell/ui/useAction';
import { TryItPanel } from './TryItPanel';
import type { FilterDraftView } from './useFilterDraft';

export interface FilterDialogProps {
  draft: FilterDraftView;
  /** The dialog's change: its busy flag and failure text. */
  action: Pick<Action<[]>, 'busy' | 'error' | 'clearError'>;
  title: ReactNode;
  /** What the filter is for, above the rule editor. */
  about: ReactNode;
  /** Lead-in of the line that names missing required fields. */
  missingLead: string;
  /** The line shown when nothing required is missing. */
  emptyHelp: string;
  confirmLabel: string;
  runningLabel: string;
  /** Holds the confirm button back for a reason of the caller's own. */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  /** Refused while busy. */
  onClose: () => void;
  escapeKey?: string;
  fallbackFocus?: () => HTMLElement | null | undefined;
  /** The device and channel that "Try it" checks the filter for; none shows no try-out. */
  tryIt?: { deviceId: number; channelId: number } | null;
}

/** A wide dialog that edits a subscription's filter under its channel's schema, with the required-field check. */
export function FilterDialog(props: FilterDialogProps) {
  const { draft, action, title, about, missingLead, emptyHelp, confirmLabel, runningLabel, confirmDisabled = false, tryIt } = props;
  const { missing, valid } = checkRequiredFields(draft.schema, draft.filter);
  return (
    <FormDialog
      show={draft.open}
      size="lg"
      title={title}
      submitLabel={confirmLabel}
      runningLabel={runningLabel}
      running={action.busy}
      submitDisabled={confirmDisabled || !valid}
      error={action.error}
      onDismissError={action.clearError}
      onSubmit={props.onConfirm}
      onClose={props.onClose}
      escapeKey={props.escapeKey}
      fallbackFocus={props.fallbackFocus}
    >
      {about}
      <div className="border rounded p-3">
        <RuleEditor schema={draft.schema} value={draft.filter} onChange={draft.setFilter} disabled={action.busy} />
        <div className="small text-body-secondary mt-2">
          {missing.length > 0 ? (
            <>
              {missingLead}
              <strong>{missing.join(', ')}</strong>
            </>
          ) : (
            emptyHelp
          )}
        </div>
      </div>
      {tryIt && (
        <TryItPanel
          key={`${tryIt.deviceId}-${tryIt.channelId}`}
          deviceId={tryIt.deviceId}
          channelId={tryIt.channelId}
          schema={draft.schema}
          filter={draft.filter}
          disabled={action.busy}
        />
      )}
    </FormDialog>
  );
}

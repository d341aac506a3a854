import Badge from 'react-bootstrap/Badge';
import type { Channel, Subscription } from '../../api/records';
import { FilterDialog, type FilterDraftView } from './FilterDialog';

export interface EditFilterDialogProps {
  draft: FilterDraftView;
  subscription: Subscription | null;
  /** The subscription's channel, when it could be found. */
  channel: Channel | null;
  onSave: () => void;
  onClose: () => void;
}

export function EditFilterDialog({ draft, subscription, channel, onSave, onClose }: EditFilterDialogProps) {
  return (
    <FilterDialog
      draft={draft}
      titleId="edit-filter-title"
      title={<>Edit Subscription Filter{subscription && ` #${subscription.id}`}</>}
      about={
        <p className="text-body-secondary small">
          Channel: {channel?.name && <strong>{channel.name}</strong>}
          {channel?.private && (
            <Badge bg="secondary" className="ms-2">
              Private
            </Badge>
          )}
        </p>
      }
      missingLead="Complete the required filter fields to save: "
      emptyHelp="Leave empty to receive all items."
      confirmLabel="Save Changes"
      runningLabel="Saving..."
      onConfirm={onSave}
      onClose={onClose}
    />
  );
}

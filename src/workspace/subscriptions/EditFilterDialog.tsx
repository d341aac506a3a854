/*
 * Words the shared filter dialog for changing an existing subscription, with its id in the title
 * and its channel above the rule editor. The draft, busy state and try-out pass straight through
 * to FilterDialog, which checks the required fields and calls onSave on confirm.
 */
import Badge from 'react-bootstrap/Badge';
import type { Channel, Subscription } from '../../api/records';
import { BADGE_WRAP, WRAP_ANYWHERE } from '../../shell/ui/textWrap';
import { FilterDialog, type FilterDialogProps } from './FilterDialog';

export interface EditFilterDialogProps extends Pick<
  FilterDialogProps,
  'draft' | 'action' | 'onClose' | 'escapeKey' | 'fallbackFocus' | 'tryIt'
> {
  /**
   * Feeds only the title: id 7 gives "Edit Subscription Filter #7", null drops the number.
   */
  subscription: Subscription | null;
  /** The subscription's channel, when it could be found. */
  channel: Channel | null;
  /**
   * Called without arguments; the edited filter is the one held in `draft`.
   */
  onSave: () => void;
}

export function EditFilterDialog({ subscription, channel, onSave, ...rest }: EditFilterDialogProps) {
  return (
    <FilterDialog
      {...rest}
      title={<>Edit Subscription Filter{subscription && ` #${subscription.id}`}</>}
      about={
        <p className="text-body-secondary small" style={WRAP_ANYWHERE}>
          Channel:{' '}
          {channel?.name && (
            <strong>
              <bdi>{channel.name}</bdi>
            </strong>
          )}
          {channel?.private && (
            <Badge bg="secondary" className="ms-2" style={BADGE_WRAP}>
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
    />
  );
}

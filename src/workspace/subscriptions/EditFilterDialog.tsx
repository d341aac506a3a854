import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Modal from 'react-bootstrap/Modal';
import Spinner from 'react-bootstrap/Spinner';
import type { Channel, Subscription } from '../../api/records';
import { checkRequiredFields, type Filter, type SchemaField } from '../../filters/filterModel';
import { DialogHeader, WorkspaceModal } from '../WorkspaceModal';
import { DialogError, FilterBox } from './FilterBox';

export interface EditFilterDialogProps {
  show: boolean;
  subscription: Subscription | null;
  channel: Channel | null;
  schema: SchemaField[];
  filter: Filter | null;
  onFilterChange: (filter: Filter | null) => void;
  error: string;
  onClearError: () => void;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}

export function EditFilterDialog(props: EditFilterDialogProps) {
  const { show, subscription, channel, schema, filter, onFilterChange, error, onClearError, saving, onSave, onClose } = props;
  const { valid } = checkRequiredFields(schema, filter);
  const close = () => {
    if (!saving) onClose();
  };

  return (
    <WorkspaceModal show={show} onHide={close} size="lg" aria-labelledby="edit-filter-title">
      <DialogHeader titleId="edit-filter-title" busy={saving} onClose={close}>
        Edit Subscription Filter{subscription && ` #${subscription.id}`}
      </DialogHeader>
      <Modal.Body>
        <DialogError text={error} onClear={onClearError} />
        <p className="text-body-secondary small">
          Channel: {channel?.name && <strong>{channel.name}</strong>}
          {channel?.private && (
            <Badge bg="secondary" className="ms-2">
              Private
            </Badge>
          )}
        </p>
        <FilterBox
          schema={schema}
          value={filter}
          onChange={onFilterChange}
          disabled={saving}
          missingLead="Complete the required filter fields to save: "
          emptyHelp="Leave empty to receive all items."
        />
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" onClick={close} disabled={saving}>
          Cancel
        </Button>
        <Button variant="primary" onClick={onSave} disabled={saving || !valid}>
          {saving ? (
            <>
              <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
              Saving...
            </>
          ) : (
            'Save Changes'
          )}
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}

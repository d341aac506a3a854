import Form from 'react-bootstrap/Form';
import type { User } from '../../api/records';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { lengthProblem, TEXT_LIMITS } from '../../shell/ui/textLimits';

export interface UserForm {
  role: string;
  company_name: string;
}

export const EMPTY_USER_FORM: UserForm = { role: 'user', company_name: '' };

/** The two roles an administrator can give, each shown as its value. */
export const ROLES = ['user', 'admin'] as const;

export interface EditUserDialogProps {
  show: boolean;
  /** The user being edited (kept while the dialog fades out). */
  user: User | null;
  form: UserForm;
  onChange: (form: UserForm) => void;
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}

/** "Edit User: {e-mail}": the role and the company of one account. */
export function EditUserDialog({ show, user, form, onChange, saving, onSave, onClose }: EditUserDialogProps) {
  // A role the service stores that is neither choice still shows as chosen rather than silently as "user".
  const companyProblem = lengthProblem(form.company_name, TEXT_LIMITS.companyName);
  const roles: readonly string[] = ROLES.some((role) => role === form.role) ? ROLES : [...ROLES, form.role];
  return (
    <FormDialog
      show={show}
      title={`Edit User: ${user?.username ?? ''}`}
      submitLabel="Save Changes"
      runningLabel="Saving..."
      running={saving}
      submitDisabled={companyProblem !== ''}
      onSubmit={onSave}
      onClose={onClose}
    >
      <FormField label="Role">
        {(control) => (
          <Form.Select {...control} value={form.role} onChange={(event) => onChange({ ...form, role: event.target.value })}>
            {roles.map((role) => (
              <option key={role} value={role}>
                {role}
              </option>
            ))}
          </Form.Select>
        )}
      </FormField>
      <FormField label="Company" className="mb-0" error={companyProblem}>
        {(control) => (
          <Form.Control
            {...control}
            type="text"
            placeholder="Optional"
            value={form.company_name}
            onChange={(event) => onChange({ ...form, company_name: event.target.value })}
          />
        )}
      </FormField>
    </FormDialog>
  );
}

import type { ReactNode } from 'react';
import Form from 'react-bootstrap/Form';
import type { FieldId } from './ChannelTextFields';
import { LogoUploader } from './LogoUploader';

export interface LogoFieldProps {
  id: FieldId;
  label: ReactNode;
  help?: string;
  /** The edited channel; null while it is being created (a logo needs a stored channel). */
  channelId: number | null;
  logoUrl: string | null;
  onChange: (logoUrl: string | null) => void;
}

/** The editor's logo area: the uploader under its label. */
export function LogoField({ id, label, help, channelId, logoUrl, onChange }: LogoFieldProps) {
  return (
    <Form.Group className="mb-3">
      <div id={id('logo-label')} className="form-label">
        {label}
      </div>
      <LogoUploader channelId={channelId} logoUrl={logoUrl} onChange={onChange} labelledBy={id('logo-label')} />
      {help && <Form.Text>{help}</Form.Text>}
    </Form.Group>
  );
}

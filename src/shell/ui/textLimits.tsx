import type { ReactNode } from 'react';
import Form from 'react-bootstrap/Form';

/**
 * The longest texts the service accepts, counted as it counts them: after trimming. A form that knows them
 * says so beside the field and holds its save back, instead of sending what will be refused.
 */
export const TEXT_LIMITS = {
  channelName: 100,
  channelShortDescription: 300,
  channelLongDescription: 50_000,
  deviceName: 100,
  deviceUuid: 64,
  companyName: 200,
  voiceName: 100,
  voiceProvider: 50,
  voiceModel: 100,
  voiceId: 100,
  chimeName: 100,
  requestNote: 2000,
  adminComment: 2000,
  firmwareDeviceType: 100,
  releaseNotes: 10_000,
} as const;

/** The problem of a text that is longer than the limit, or "" when it fits. */
export function lengthProblem(value: string, max: number): string {
  const length = value.trim().length;
  return length > max ? `Too long: at most ${max} characters (this has ${length}).` : '';
}

export interface LimitedText {
  /** "" when the text fits. */
  problem: string;
  /** Spread onto the control: marks it invalid and reads the problem out with it. */
  controlProps: { isInvalid?: true; 'aria-invalid'?: true; 'aria-describedby'?: string };
  /** The problem under the control; nothing while the text fits. */
  feedback: ReactNode;
}

/** A text field's length check against its service limit; `id` names the problem line. */
export function limitedText(value: string, max: number, id: string, describedBy?: string): LimitedText {
  const problem = lengthProblem(value, max);
  const described = [problem ? id : null, describedBy ?? null].filter(Boolean).join(' ');
  return {
    problem,
    controlProps: {
      ...(problem ? { isInvalid: true as const, 'aria-invalid': true as const } : {}),
      ...(described ? { 'aria-describedby': described } : {}),
    },
    feedback: problem ? (
      <Form.Control.Feedback id={id} type="invalid" className="d-block text-break">
        {problem}
      </Form.Control.Feedback>
    ) : null,
  };
}

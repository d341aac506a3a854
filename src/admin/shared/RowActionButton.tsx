import type { ReactNode } from 'react';
import Button from 'react-bootstrap/Button';
import type { ButtonVariant } from 'react-bootstrap/types';
import { Icon, type IconData } from '../../shell/ui/Icon';

export interface RowActionButtonProps {
  /** The tooltip and accessible name, e.g. "Edit user". */
  label: string;
  icon: IconData;
  onClick: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** The id of the text that says which row the button acts on (the row's name cell). */
  describedBy?: string;
  /** Shown after the icon, for buttons that carry a visible text. */
  children?: ReactNode;
}

/**
 * A small icon button in a table row. Its name is the action's own text; the row it acts on is its
 * description, so a screen reader hears "Edit user, ada@example.com" while the name stays the same in every row.
 */
export function RowActionButton({
  label,
  icon,
  onClick,
  variant = 'outline-secondary',
  disabled,
  describedBy,
  children,
}: RowActionButtonProps) {
  return (
    <Button
      variant={variant}
      size="sm"
      title={label}
      aria-label={children === undefined ? label : undefined}
      aria-describedby={describedBy}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon icon={icon} />
      {children}
    </Button>
  );
}

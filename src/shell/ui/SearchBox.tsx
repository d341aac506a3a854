import { useEffect, useRef, useState, type FocusEventHandler } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import type { TimerHandle } from '../../platform/clock';
import { usePlatform } from '../../platform/platform';
import { Icon } from './Icon';
import { iconSearch } from './icons/search';
import { iconXLg } from './icons/x-lg';

/** How long typing must pause before a search applies. */
export const SEARCH_DELAY_MS = 300;

export interface SearchBoxProps {
  placeholder: string;
  /** Called with the text once typing has paused (also after the clear button emptied the box). */
  onSearch: (text: string) => void;
  /** Called on every change, before the pause; for screens that react to the text as typed. */
  onTextChange?: (text: string) => void;
  /** Tooltip and accessible name of the clear button. */
  clearLabel?: string;
  /** Accessible name of the text box; the placeholder when not given. */
  label?: string;
  initialText?: string;
  delayMs?: number;
  disabled?: boolean;
  className?: string;
  onFocus?: FocusEventHandler<HTMLInputElement>;
  /** Takes the focus when drawn (a dialog whose first step is to search). */
  autoFocus?: boolean;
}

/**
 * A search text box whose text applies only after typing pauses, with a clear button while it holds text.
 * The text is passed on as typed; trimming is left to the screen.
 */
export function SearchBox({
  placeholder,
  onSearch,
  onTextChange,
  clearLabel = 'Clear search',
  label,
  initialText = '',
  delayMs = SEARCH_DELAY_MS,
  disabled = false,
  className,
  onFocus,
  autoFocus = false,
}: SearchBoxProps) {
  const { clock } = usePlatform();
  const [text, setText] = useState(initialText);
  const timer = useRef<TimerHandle | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const onSearchRef = useRef(onSearch);
  useEffect(() => {
    onSearchRef.current = onSearch;
  });

  useEffect(
    () => () => {
      if (timer.current !== null) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  const change = (next: string) => {
    setText(next);
    onTextChange?.(next);
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      onSearchRef.current(next);
    }, delayMs);
  };

  return (
    <InputGroup className={className}>
      <InputGroup.Text aria-hidden="true">
        <Icon icon={iconSearch} />
      </InputGroup.Text>
      <Form.Control
        ref={input}
        type="text"
        value={text}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        autoComplete="off"
        disabled={disabled}
        onFocus={onFocus}
        autoFocus={autoFocus}
        onChange={(event) => change(event.target.value)}
      />
      {text !== '' && (
        <Button
          variant="outline-secondary"
          title={clearLabel}
          aria-label={clearLabel}
          disabled={disabled}
          onClick={() => {
            change('');
            input.current?.focus();
          }}
        >
          <Icon icon={iconXLg} />
        </Button>
      )}
    </InputGroup>
  );
}

import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import Spinner from 'react-bootstrap/Spinner';
import { useApi } from '../../api/ApiContext';
import type { User } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { Icon } from '../../shell/ui/Icon';
import { iconXLg } from '../../shell/ui/icons/x-lg';
import { SEARCH_DELAY_MS } from '../../shell/ui/SearchBox';
import { useDebouncedCall } from '../../shell/ui/useDebouncedCall';
import { useLoad } from '../../shell/ui/useLoad';
import { selectedUserText } from './subscriptionText';

const SUGGESTION_COUNT = 20;
/**
 * One shared array, so the fallback keeps its identity between renders. A fresh [] each time would
 * differ from seenUsers on every render and make the state update during render loop without end.
 */
const NO_USERS: readonly User[] = [];

export interface UserSearchProps {
  selected: User | null;
  onSelect: (user: User) => void;
  onClear: () => void;
}

/**
 * The user field: without a chosen user a search box with a list of suggestions (a combobox: arrows move,
 * Enter or a click chooses, Escape or a click elsewhere closes); with one, the user and a button to clear it.
 */
export function UserSearch({ selected, onSelect, onClear }: UserSearchProps) {
  const api = useApi();
  const { log } = usePlatform();
  const ids = useId();
  const inputId = `${ids}-input`;
  const listId = `${ids}-list`;
  const helpId = `${ids}-help`;
  const optionId = (index: number) => `${ids}-option-${String(index)}`;

  const [text, setText] = useState('');
  const [applied, setApplied] = useState('');
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const chosenField = useRef<HTMLInputElement>(null);
  const applyText = useDebouncedCall(setApplied, SEARCH_DELAY_MS);

  // Each opening and each newly applied text asks again while the list is open; only the newest answer counts.
  // A failure is logged and leaves no suggestions.
  const suggestions = useLoad(async () => (await api.users.list(SUGGESTION_COUNT, 0, applied)).users, [api, applied], {
    enabled: open && selected === null,
    onError: (error) => log.error('Failed to search users:', error),
  });
  const users = (suggestions.error === undefined ? suggestions.value : undefined) ?? NO_USERS;
  const searching = suggestions.loading;
  const listShown = open && !searching && users.length > 0;

  // The highlighted suggestion belongs to the list it was chosen in: a new list starts with none.
  const [highlight, setHighlight] = useState<{ among: readonly User[]; index: number }>({ among: users, index: -1 });
  const active = highlight.among === users ? highlight.index : -1;
  const setActive = (next: number | ((current: number) => number)) =>
    setHighlight({ among: users, index: typeof next === 'function' ? next(active) : next });

  // A click anywhere outside the search area closes the list.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      if (area.current && event.target instanceof Node && !area.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPointer);
    return () => document.removeEventListener('mousedown', onPointer);
  }, [open]);

  // The focus follows the field that replaces the one that had it.
  const focusNext = useRef<'chosen' | 'search' | null>(null);
  useLayoutEffect(() => {
    const next = focusNext.current;
    focusNext.current = null;
    if (next === 'chosen') chosenField.current?.focus();
    if (next === 'search') input.current?.focus();
  }, [selected]);

  const change = (next: string) => {
    setText(next);
    setOpen(true);
    // The highlighted suggestion belonged to the text before this change; Enter should not pick it blindly.
    setActive(-1);
    applyText.schedule(next);
  };

  const choose = (user: User) => {
    applyText.cancel();
    setText('');
    setApplied('');
    setOpen(false);
    focusNext.current = 'chosen';
    onSelect(user);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        event.preventDefault();
        if (!open) {
          setOpen(true);
          return;
        }
        // The list is about to be replaced (typing has not paused yet, or the answer is on its way).
        if (users.length === 0 || searching || text !== applied) return;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        setActive((current) => (current < 0 ? (step > 0 ? 0 : users.length - 1) : (current + step + users.length) % users.length));
        return;
      }
      case 'Enter': {
        const user = listShown && active >= 0 && text === applied ? users[active] : undefined;
        if (!user) return;
        event.preventDefault();
        choose(user);
        return;
      }
      case 'Escape':
        if (!open) return;
        // The list closes first; nothing else on the screen hears this Escape.
        event.preventDefault();
        event.stopPropagation();
        setOpen(false);
        return;
    }
  };

  if (selected) {
    return (
      <Form.Group>
        <Form.Label htmlFor={`${ids}-chosen`}>User</Form.Label>
        <InputGroup>
          <Form.Control id={`${ids}-chosen`} ref={chosenField} readOnly value={selectedUserText(selected)} aria-describedby={helpId} />
          <Button
            variant="outline-secondary"
            title="Clear selection"
            aria-label="Clear selection"
            onClick={() => {
              focusNext.current = 'search';
              onClear();
            }}
          >
            <Icon icon={iconXLg} />
          </Button>
        </InputGroup>
        <Form.Text id={helpId}>Search by email address or company name</Form.Text>
      </Form.Group>
    );
  }

  const status = searching
    ? null
    : users.length > 0
      ? null
      : applied !== ''
        ? `No users found matching "${applied}"`
        : 'Type to search users...';

  return (
    <Form.Group>
      <Form.Label htmlFor={inputId}>User</Form.Label>
      <div
        ref={area}
        className="position-relative"
        onBlur={(event) => {
          // Leaving the search area with the keyboard closes the list as a click elsewhere does.
          if (event.relatedTarget instanceof Node && !event.currentTarget.contains(event.relatedTarget)) setOpen(false);
        }}
      >
        <Form.Control
          ref={input}
          id={inputId}
          type="text"
          role="combobox"
          autoComplete="off"
          placeholder="Search users by email or company..."
          aria-autocomplete="list"
          aria-expanded={listShown}
          aria-controls={listShown ? listId : undefined}
          aria-activedescendant={listShown && active >= 0 ? optionId(active) : undefined}
          aria-describedby={helpId}
          value={text}
          onChange={(event) => change(event.target.value)}
          onFocus={() => setOpen(true)}
          onClick={() => setOpen(true)}
          onKeyDown={onKeyDown}
        />
        {open && (
          <div
            className="user-suggestions position-absolute start-0 end-0 mt-1 border rounded bg-body shadow-sm overflow-auto"
            style={{ maxHeight: 250, zIndex: 1050 }}
          >
            {searching && (
              <div className="d-flex align-items-center gap-2 px-3 py-2 text-body-secondary" role="status">
                <Spinner as="span" animation="border" size="sm" aria-hidden="true" />
                Searching...
              </div>
            )}
            {status !== null && (
              <div className="px-3 py-2 text-body-secondary" role="status">
                {status}
              </div>
            )}
            {listShown && (
              <ul id={listId} role="listbox" aria-label="Users" className="list-unstyled mb-0">
                {users.map((user, index) => (
                  <li
                    key={user.id}
                    id={optionId(index)}
                    role="option"
                    aria-selected={index === active}
                    className={`px-3 py-2 ${index === active ? 'bg-primary-subtle' : ''}`}
                    style={{ cursor: 'pointer' }}
                    // The input keeps the focus, so the list does not close before the click lands.
                    onMouseDown={(event) => event.preventDefault()}
                    onMouseEnter={() => setActive(index)}
                    onClick={() => choose(user)}
                  >
                    <div className="text-break">{user.username}</div>
                    {user.company_name && <div className="small text-body-secondary text-break">{user.company_name}</div>}
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
      <Form.Text id={helpId}>Search by email address or company name</Form.Text>
    </Form.Group>
  );
}

/*
 * Shows the channels of the service page by page and lets an administrator search, create, edit,
 * test, roll and delete them. A typed search becomes a new query object, which the paged list
 * passes to a loader that asks the service for one page. Row buttons and row activation go through
 * one dispatcher, which opens the matching dialog or copies a key. The user, voice and chime lists
 * do double duty: they supply the lookups behind the row texts and the choices in the editor.
 * After a change those lists and the page are reloaded together, so texts and choices stay in
 * step.
 */
import { useCallback, useId, useMemo, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import { useApi } from '../api/ApiContext';
import type { Channel, Chime, User, Voice } from '../api/records';
import { DialogEscapeOrder } from '../shell/ui/DialogEscapeOrder';
import { compareNames } from '../shell/ui/nameOrder';
import { PagedTable, usePagedTable } from '../shell/ui/table/PagedTable';
import type { PageRequest } from '../shell/ui/usePagedList';
import { useChannelConfirmations } from '../workspace/channels/ChannelConfirmDialogs';
import { PublishMessageDialog } from '../workspace/channels/PublishMessageDialog';
import { useCopyKey } from '../workspace/channels/useCopyKey';
import { ChannelEditor, type ChannelEditorHandle } from '../channels/ChannelEditor';
import { byId, channelRowTexts, type ChannelLookups } from './channels/channelCells';
import { channelColumns, type ChannelAction } from './channels/channelColumns';
import { useCatalogList } from './shared/useCatalogList';

/**
 * An empty string means no filter on that field. The fields combine: the loader sends all three
 * with each page request.
 */
interface ChannelSearch {
  name: string;
  owner: string;
  company: string;
}

// Escape closes the first of these that is open (and may close now).
const ESCAPE_ORDER = ['editor', 'delete', 'roll', 'publish'] as const;
const ADMIN_TEST_INFO = 'Message will be sent to all devices subscribed to this channel with a 10-second TTL.';
// Sorting keeps the identity of these orders, so the lists are sorted once per load.
const byUsername = (a: User, b: User) => compareNames(a.username, b.username);
/**
 * Typed by shape, so the same comparison orders both chimes and voices.
 */
const byName = (a: { name: string }, b: { name: string }) => compareNames(a.name, b.name);
const channelKey = (channel: Channel) => channel.id;

/** Every channel of the service: search by name, owner and company; create for any owner, edit, test, roll, delete. */
export function AdminChannels() {
  const api = useApi();
  const copyKey = useCopyKey();
  // The editor's handle is kept as state (a callback ref), so the row actions built during render hold no ref.
  const [editor, setEditor] = useState<ChannelEditorHandle | null>(null);
  const [search, setSearch] = useState<ChannelSearch>({ name: '', owner: '', company: '' });

  // The three choice lists load together when the screen opens; a failure keeps what was shown and says nothing.
  const users = useCatalogList<User>(
    useCallback(async () => (await api.users.list(200, 0)).users, [api]),
    byUsername,
  );
  const chimes = useCatalogList<Chime>(
    useCallback(() => api.chimes.list(), [api]),
    byName,
  );
  const voices = useCatalogList<Voice>(
    useCallback(() => api.voices.listEnabled(), [api]),
    byName,
  );

  // Adapts the service to the paged list, which supplies limit and offset and expects the rows
  // under "items". It depends on the api alone because the query arrives as an argument; typing in
  // a search box therefore leaves this function unchanged.
  const load = useCallback(
    async (query: ChannelSearch, { limit, offset }: PageRequest) => {
      // The service does the filtering, since a page holds just a slice of the channels and
      // filtering here would miss matches on other pages.
      const page = await api.channels.listAll(limit, offset, query.name, query.owner, query.company);
      return { items: page.channels, total: page.total };
    },
    [api],
  );
  const list = usePagedTable({ query: search, load });

  /** After a change: the list and the three choice lists together; fails with the first failure among them. */
  const reloadAll = useCallback(async () => {
    // The order matters twice: an index in the outcomes is an index in this array, and the
    // earliest failing source is the one reported.
    const sources = [list, users, chimes, voices];
    // A reload answers with true or false, and its error is fetched separately through
    // latestError, so one failed list does not cut short the wait for the others.
    const outcomes = await Promise.all(sources.map((source) => source.reload()));
    // With outcomes true, false, true, false this gives 1: the error of the user list is thrown,
    // and that of the voice list is not mentioned. With no failure it gives -1 and the function
    // returns normally.
    const failed = outcomes.findIndex((worked) => !worked);
    if (failed >= 0) {
      const error = sources[failed]?.latestError();
      // Throwing tells the dialogs that were given this function that the reload failed. The
      // general text covers a source whose latest error is not an Error object.
      throw error instanceof Error ? error : new Error('Failed to load channels');
    }
  }, [list, users, chimes, voices]);

  const confirmations = useChannelConfirmations({ reload: reloadAll });
  // Taken out by itself so that the dispatcher depends on this function and not on the whole
  // confirmations object.
  const askConfirmation = confirmations.ask;
  // The target is also the open state of the test dialog: a channel opens it and null closes it.
  const [publishTarget, setPublishTarget] = useState<Channel | null>(null);

  const onAction = useCallback(
    (action: ChannelAction, channel: Channel) => {
      switch (action) {
        case 'copy':
          void copyKey(channel);
          break;
        case 'publish':
          // Without an apikey the press does nothing, and the dialog stays closed.
          if (channel.apikey) setPublishTarget(channel);
          break;
        case 'edit':
          // The handle is null until the editor has mounted, in which case the press is ignored.
          void editor?.openEdit(channel.id);
          break;
        case 'delete':
        // The action name is also the kind of question to ask, so both cases share one call; the
        // two dialogs are rendered by the same names below.
        case 'roll':
          askConfirmation(action, channel);
          break;
      }
    },
    [copyKey, askConfirmation, editor],
  );

  const idPrefix = useId();
  const columns = useMemo(() => channelColumns({ onAction, idPrefix }), [onAction, idPrefix]);
  // Rebuilt when one of the three row arrays is replaced, which in turn gives rowState a new
  // identity.
  const lookups = useMemo<ChannelLookups>(
    () => ({ users: byId(users.rows), voices: byId(voices.rows), chimes: byId(chimes.rows) }),
    [users.rows, voices.rows, chimes.rows],
  );
  const rowState = useCallback((channel: Channel) => channelRowTexts(channel, lookups), [lookups]);
  const searches = useMemo(
    () => [
      {
        key: 'name',
        placeholder: 'Search by channel name...',
        clearLabel: 'Clear channel name filter',
        // Merges into the latest state, so typing an owner keeps the name filter. This is also why
        // the memo needs no dependencies: nothing from the render is captured.
        onSearch: (name: string) => setSearch((current) => ({ ...current, name })),
      },
      {
        key: 'owner',
        placeholder: 'Search by owner...',
        clearLabel: 'Clear owner filter',
        onSearch: (owner: string) => setSearch((current) => ({ ...current, owner })),
      },
      {
        key: 'company',
        placeholder: 'Search by company...',
        clearLabel: 'Clear company filter',
        onSearch: (company: string) => setSearch((current) => ({ ...current, company })),
      },
    ],
    [],
  );
  // Chooses the empty text: "no match" would mislead when no filter is set.
  const searching = search.name !== '' || search.owner !== '' || search.company !== '';

  // The escapeKey of the editor and of the test dialog must be an entry of ESCAPE_ORDER, or the
  // dialog has no place in that order. A logo change reloads just the page, whereas the editor's
  // own reload also refreshes the three choice lists.
  return (
    <DialogEscapeOrder order={ESCAPE_ORDER}>
      <Card>
        <Card.Header className="d-flex flex-wrap align-items-center justify-content-between gap-2">
          <div className="d-flex align-items-baseline gap-2">
            <h1 className="h4 mb-0" tabIndex={-1}>
              Channels
            </h1>
            <span className="text-body-secondary">{list.total} total</span>
          </div>
          <Button variant="primary" onClick={() => editor?.openCreate()}>
            Create New Channel
          </Button>
        </Card.Header>
        <Card.Body>
          <PagedTable
            list={list}
            columns={columns}
            rowKey={channelKey}
            rowState={rowState}
            label="Channels"
            emptyText={searching ? 'No channels match your search criteria' : 'No channels'}
            onRowAction={(channel) => onAction('edit', channel)}
            searches={searches}
          />
        </Card.Body>
      </Card>

      <ChannelEditor
        ref={setEditor}
        mode="admin"
        users={users.rows}
        voices={voices.rows}
        chimes={chimes.rows}
        reload={reloadAll}
        escapeKey="editor"
        onLogoChange={() => void list.reload()}
      />
      {confirmations.dialog('delete')}
      {confirmations.dialog('roll')}
      <PublishMessageDialog
        channel={publishTarget}
        onClose={() => setPublishTarget(null)}
        info={ADMIN_TEST_INFO}
        meta={null}
        escapeKey="publish"
      />
    </DialogEscapeOrder>
  );
}

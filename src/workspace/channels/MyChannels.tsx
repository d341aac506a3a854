/*
 * Shows the signed-in author's channels as a searchable, paged list of cards and opens the editor
 * and dialogs that act on them. Loading is a chain in which each step is enabled by the one
 * before: choice lists, publish requests, channels. Cards report clicks to `onAction`, which
 * either remembers a target channel for a dialog, asks a confirmation or calls the editor. Dialogs
 * that change channels are handed `reload`, which loads the list again and throws if that fails,
 * so the caller can show the error.
 */
import { useCallback, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Spinner from 'react-bootstrap/Spinner';
import { useApi } from '../../api/ApiContext';
import type { Channel, Chime, PublishRequest, Voice } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { useAuth } from '../../shell/session/AuthProvider';
import { DialogEscapeOrder } from '../../shell/ui/DialogEscapeOrder';
import { compareNames } from '../../shell/ui/nameOrder';
import { PagingBar } from '../../shell/ui/PagingBar';
import { SearchBox } from '../../shell/ui/SearchBox';
import { useLoad } from '../../shell/ui/useLoad';
import { pagingOf, usePagedList } from '../../shell/ui/usePagedList';
import { ChannelEditor, type ChannelEditorHandle } from '../../channels/ChannelEditor';
import { ChannelCard, type ChannelCardAction } from './ChannelCard';
import { channelCountText, publishRequestFor } from './channelCardModel';
import { useChannelConfirmations } from './ChannelConfirmDialogs';
import { PublishMessageDialog } from './PublishMessageDialog';
import { PublishRequestDialog } from './PublishRequestDialog';
import { PublishStatusArea } from './PublishStatusArea';
import { ShareDialog } from './ShareDialog';
import { useCopyKey } from './useCopyKey';

// Escape closes the first of these that is open (and may close now).
const ESCAPE_ORDER = ['editor', 'delete', 'roll', 'duplicate', 'publish', 'request', 'share'] as const;
/**
 * A shared constant, so `requestList` stays the same array between renders while no requests are
 * available.
 */
const NO_REQUESTS: readonly PublishRequest[] = [];

/**
 * Both lists live in one value, so a single `loaded` flag tells when the next step may start.
 */
interface Choices {
  voices: Voice[];
  chimes: Chime[];
}

/**
 * A failed load becomes an empty list, so one failure does not cost the other list. The copy is
 * needed because `sort` reorders the array it is called on.
 */
function sortedByName<T extends { name: string }>(outcome: PromiseSettledResult<T[]>): T[] {
  if (outcome.status !== 'fulfilled') return [];
  return [...outcome.value].sort((a, b) => compareNames(a.name, b.name));
}

/** The author's own channels: create, edit, share, test and publish them. */
export function MyChannels() {
  const api = useApi();
  const { windows, settings } = usePlatform();
  const { user } = useAuth();
  const userId = user?.id;
  const copyKey = useCopyKey();
  // The editor is opened by calling its handle, unlike the dialogs below, which follow state.
  const editor = useRef<ChannelEditorHandle>(null);

  // Loads in order: the choice lists, then the publish requests, then the list. Failures show nothing.
  const choices = useLoad<Choices>(
    async () => {
      // `allSettled` waits for both and does not reject when one fails, so voices still appear if
      // the chimes could not be loaded.
      const [voices, chimes] = await Promise.allSettled([api.voices.listEnabled(), api.chimes.listAvailable()]);
      return { voices: sortedByName(voices), chimes: sortedByName(chimes) };
    },
    [api, userId],
    { enabled: userId !== undefined },
  );
  // Waits for the choices to finish, not to succeed. If this load fails, the cards are drawn as if
  // there were no requests.
  const requests = useLoad(() => api.publishRequests.listMine(), [api, userId], { enabled: userId !== undefined && choices.loaded });
  const voices = choices.value?.voices ?? [];
  const chimes = choices.value?.chimes ?? [];
  const requestList = requests.value ?? NO_REQUESTS;

  const [search, setSearch] = useState('');
  // A ref and not state, because `reload` reads it right after its await; a state value captured
  // by that callback would still be the old one.
  const lastLoadError = useRef<unknown>(null);
  const list = usePagedList<string, Channel>({
    query: search,
    load: async (applied, page) => {
      const answer = await api.channels.listMine(page.limit, page.offset, applied);
      return { items: answer.channels, total: answer.total };
    },
    // Shows nothing itself. Errors from paging or searching are just noted here, and `reload`
    // passes on the one from its own load.
    onError: (error) => {
      lastLoadError.current = error;
    },
    enabled: userId !== undefined && requests.loaded,
  });
  // Taken out of `list` so that `reload` depends on this function alone and not on the whole list
  // object.
  const reloadList = list.reload;

  /** Reloads the list after a change; fails with the load's error so the change can report it. */
  const reload = useCallback(async () => {
    // Drops an error left by an earlier search or page change; otherwise a successful reload would
    // be reported as failed.
    lastLoadError.current = null;
    await reloadList();
    const failure = lastLoadError.current;
    lastLoadError.current = null;
    // An `Error` is passed on unchanged, so its message reaches the notice; any other thrown value
    // is replaced by one with a general text.
    if (failure !== null) throw failure instanceof Error ? failure : new Error('Failed to load channels');
  }, [reloadList]);

  // The intro unfolds whenever a load ends with no channels at all; only "Show less" folds it.
  const [introOpen, setIntroOpen] = useState(false);
  // Remembers the loading flag of the last render, so the end of a load can be noticed while
  // rendering. Updating it first keeps the state change from repeating endlessly.
  const [seenLoading, setSeenLoading] = useState(list.loading);
  if (seenLoading !== list.loading) {
    setSeenLoading(list.loading);
    // Checked just at the moment loading ends, so an intro folded by hand stays folded until
    // another load ends empty. A search without matches also has a total of 0 and unfolds it.
    if (!list.loading && list.loaded && list.total === 0) setIntroOpen(true);
  }

  const confirmations = useChannelConfirmations({ reload });
  // Each target is the channel its dialog is open for, and null means closed.
  const [publishTarget, setPublishTarget] = useState<Channel | null>(null);
  const [requestTarget, setRequestTarget] = useState<Channel | null>(null);
  const [shareTarget, setShareTarget] = useState<Channel | null>(null);

  // The key and privacy checks repeat what the card's buttons already express, so a call for an
  // unsuitable channel does nothing.
  const onAction = (action: ChannelCardAction, channel: Channel) => {
    switch (action) {
      case 'publish':
        if (channel.apikey) setPublishTarget(channel);
        break;
      case 'edit':
        void editor.current?.openEdit(channel.id);
        break;
      case 'share':
        if (channel.private) setShareTarget(channel);
        break;
      case 'copy':
        void copyKey(channel);
        break;
      case 'delete':
      case 'roll':
      case 'duplicate':
        // The three action names are also the confirmation kinds, so the action is passed through
        // unchanged.
        confirmations.ask(action, channel);
        break;
    }
  };

  // Settings are read at the click, so the address current at that moment is used.
  const openDocs = () => windows.openExternal(settings().docsUrl);

  return (
    <DialogEscapeOrder order={ESCAPE_ORDER}>
      <section>
        <p className="text-body-secondary">
          Create and manage your own custom channels that broadcast messages to subscribed Tovin devices.{' '}
          {introOpen && (
            <>
              Channels let you publish text messages that are automatically converted to speech and delivered to any device subscribed to
              your channel. You can configure a voice, notification chime, logo, and define a filter schema so subscribers can choose which
              messages they receive. Use the API key provided with each channel to publish messages programmatically. Visit the{' '}
              <a
                href={settings().docsUrl}
                target="_blank"
                rel="noopener noreferrer"
                onClick={(event) => {
                  // Stops the browser from following `href` itself; otherwise the guide would open
                  // twice, once by the link and once by the platform.
                  event.preventDefault();
                  openDocs();
                }}
              >
                Developer Guide
              </a>{' '}
              for detailed documentation on building your own channels and integrating with the Tovin API.{' '}
            </>
          )}
          <Button variant="link" className="p-0 align-baseline" aria-expanded={introOpen} onClick={() => setIntroOpen((open) => !open)}>
            {introOpen ? 'Show less' : 'Show more'}
          </Button>
        </p>

        <Card>
          <Card.Header className="d-flex flex-wrap align-items-center justify-content-between gap-2">
            <h1 className="h4 mb-0">Custom Channels</h1>
            <Button variant="primary" onClick={() => editor.current?.openCreate()}>
              Create New Channel
            </Button>
          </Card.Header>
          <Card.Body>
            <div className="d-flex flex-wrap align-items-center gap-2 gap-md-3 mb-3">
              <SearchBox className="flex-grow-1 w-auto" placeholder="Search channels by name..." onSearch={setSearch} />
              <span className="text-body-secondary text-nowrap" aria-live="polite">
                {channelCountText(list.total)}
              </span>
            </div>

            {!list.loaded ? (
              <div className="text-center py-4">
                <Spinner animation="border" role="status">
                  <span className="visually-hidden">Loading...</span>
                </Spinner>
              </div>
            ) : list.items.length === 0 ? (
              <p className="text-body-secondary text-center py-3 mb-0">{search !== '' ? 'No channels match your search' : 'No channels'}</p>
            ) : (
              list.items.map((channel) => (
                <ChannelCard
                  key={channel.id}
                  channel={channel}
                  request={publishRequestFor(channel, requestList)}
                  voices={voices}
                  chimes={chimes}
                  onAction={onAction}
                />
              ))
            )}

            {list.total > 0 && <PagingBar className="mt-3" {...pagingOf(list)} />}
          </Card.Body>
        </Card>

        <ChannelEditor
          ref={editor}
          mode="author"
          voices={voices}
          chimes={chimes}
          reload={reload}
          escapeKey="editor"
          onLogoChange={() => void reloadList()}
          renderPrivacy={({ channel, isPrivate, makePrivate, close }) => (
            <PublishStatusArea
              isPrivate={isPrivate}
              request={publishRequestFor(channel, requestList)}
              onMakePrivate={makePrivate}
              onRequestPublic={() => {
                // The editor closes before the request dialog gets its channel, so the two do not
                // overlap. A submission then reloads the publish requests alone, which is enough
                // to update the badge.
                close();
                setRequestTarget(channel);
              }}
            />
          )}
        />
        {confirmations.dialog('delete')}
        {confirmations.dialog('roll')}
        {confirmations.dialog('duplicate')}
        <PublishMessageDialog channel={publishTarget} onClose={() => setPublishTarget(null)} escapeKey="publish" />
        <PublishRequestDialog
          channel={requestTarget}
          onClose={() => setRequestTarget(null)}
          afterSubmit={requests.reload}
          escapeKey="request"
        />
        <ShareDialog channel={shareTarget} onClose={() => setShareTarget(null)} reloadChannels={reload} escapeKey="share" />
      </section>
    </DialogEscapeOrder>
  );
}

import { useCallback, useRef, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import { isRecord } from '../../api/memberText';
import type { Channel, PublishRequest } from '../../api/records';
import { useRequestGuard } from '../../shell/ui/useLoad';

export interface Review {
  open: boolean;
  /** The request under review; kept while the dialog fades out. */
  request: PublishRequest | null;
  channel: Channel | null;
  channelLoading: boolean;
  declineMode: boolean;
  reason: string;
  start: (request: PublishRequest) => void;
  /** Closes the dialog; with an id, only while that request is the one under review. */
  close: (requestId?: number) => void;
  setDeclineMode: (on: boolean) => void;
  setReason: (reason: string) => void;
  /** Forgets the request once the dialog has gone. */
  clear: () => void;
}

interface ReviewState {
  open: boolean;
  request: PublishRequest | null;
  channel: Channel | null;
  channelLoading: boolean;
  declineMode: boolean;
  reason: string;
}

const CLOSED: ReviewState = { open: false, request: null, channel: null, channelLoading: false, declineMode: false, reason: '' };

/**
 * The review dialog's state: the request, its channel read afresh at every opening (only the newest read
 * counts, and none after the dialog closed), decline mode and the reason.
 */
export function useReview(): Review {
  const api = useApi();
  const guard = useRequestGuard();
  const [state, setState] = useState<ReviewState>(CLOSED);
  // The id of the request whose dialog is open, as text; null while none is.
  const openFor = useRef<string | null>(null);

  const start = useCallback(
    (request: PublishRequest) => {
      openFor.current = String(request.id);
      setState({ open: true, request, channel: null, channelLoading: true, declineMode: false, reason: '' });
      const current = guard.begin('channel');
      const settle = (channel: Channel | null) => {
        if (current()) setState((shown) => ({ ...shown, channel, channelLoading: false }));
      };
      api.channels.get(request.channel_id).then(
        (channel) => settle(isRecord(channel) ? channel : null),
        () => settle(null),
      );
    },
    [api, guard],
  );

  const close = useCallback(
    (requestId?: number) => {
      if (openFor.current === null || (requestId !== undefined && openFor.current !== String(requestId))) return;
      openFor.current = null;
      guard.drop('channel');
      // The content stays as it was while the dialog fades out; it is forgotten once the dialog has gone.
      setState((shown) => ({ ...shown, open: false }));
    },
    [guard],
  );

  const setDeclineMode = useCallback((declineMode: boolean) => setState((shown) => ({ ...shown, declineMode })), []);
  const setReason = useCallback((reason: string) => setState((shown) => ({ ...shown, reason })), []);
  const clear = useCallback(() => setState((shown) => (shown.open ? shown : CLOSED)), []);

  return { ...state, start, close, setDeclineMode, setReason, clear };
}

import { useRef, useState } from 'react';
import type { Channel } from '../../api/records';
import type { Filter, SchemaField } from '../../filters/filterModel';
import { errorMessage } from '../errorMessage';
import type { FilterDraftView } from './FilterDialog';

export interface FilterDraft extends FilterDraftView {
  channel: Channel | null;
  /** Opens the dialog over a channel, schema and filter. */
  show: (channel: Channel | null, schema: SchemaField[], filter: Filter | null) => void;
  setChannel: (channel: Channel | null) => void;
  setSchema: (schema: SchemaField[]) => void;
  setBusy: (busy: boolean) => void;
  /** Closes the dialog and forgets everything it held; answers still on their way are then ignored. */
  reset: () => void;
  /** A ticket for a request whose answer belongs to this opening of the dialog only. */
  ticket: () => () => boolean;
  /**
   * Sends the dialog's request with busy set and the error cleared. A failure becomes the error text (or
   * the fallback) and clears busy; on success busy stays set for the caller to finish. Answers whether it worked.
   */
  submit: (send: () => Promise<unknown>, fallback: string) => Promise<boolean>;
}

/** The state of a dialog that edits a subscription's filter. */
export function useFilterDraft(): FilterDraft {
  const [open, setOpen] = useState(false);
  const [channel, setChannel] = useState<Channel | null>(null);
  const [schema, setSchema] = useState<SchemaField[]>([]);
  const [filter, setFilter] = useState<Filter | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const generation = useRef(0);

  const markBusy = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  return {
    open,
    channel,
    schema,
    filter,
    error,
    busy,
    setChannel,
    setSchema,
    setFilter,
    setError,
    setBusy: markBusy,
    show(nextChannel, nextSchema, nextFilter) {
      setChannel(nextChannel);
      setSchema(nextSchema);
      setFilter(nextFilter);
      setOpen(true);
    },
    reset() {
      generation.current += 1;
      setOpen(false);
      setChannel(null);
      setSchema([]);
      setFilter(null);
      setError('');
    },
    ticket() {
      const mine = ++generation.current;
      return () => generation.current === mine;
    },
    async submit(send, fallback) {
      if (busyNow.current) return false;
      markBusy(true);
      setError('');
      try {
        await send();
        return true;
      } catch (failure) {
        setError(errorMessage(failure) || fallback);
        markBusy(false);
        return false;
      }
    },
  };
}

import { useState } from 'react';
import type { Channel } from '../../api/records';
import type { Filter, SchemaField } from '../../filters/filterModel';
import { useRequestGuard } from '../../shell/ui/useLoad';

export interface FilterDraftView {
  open: boolean;
  schema: SchemaField[];
  filter: Filter | null;
  setFilter: (filter: Filter | null) => void;
}

export interface FilterDraftContent {
  channel: Channel | null;
  schema: SchemaField[];
  filter: Filter | null;
}

export interface FilterDraft extends FilterDraftView {
  channel: Channel | null;
  /** Opens the dialog over a channel, schema and filter. */
  show: (content: FilterDraftContent) => void;
  /** Replaces the schema of the open dialog, once the channel's own has been read. */
  setSchema: (schema: SchemaField[]) => void;
  setChannel: (channel: Channel | null) => void;
  /**
   * Reads what the dialog is to hold and then applies it. Only the newest read of this dialog applies: an
   * answer for an earlier opening (another subscription, another device) is dropped, as is one that arrives
   * after the dialog was closed or the screen left.
   */
  after: <T>(read: () => Promise<T>, apply: (value: T) => void) => Promise<void>;
  /** Closes the dialog and forgets everything it held; reads still on their way are then dropped. */
  reset: () => void;
}

/** The state of a dialog that edits a subscription's filter. */
export function useFilterDraft(): FilterDraft {
  const guard = useRequestGuard();
  const [open, setOpen] = useState(false);
  const [channel, setChannel] = useState<Channel | null>(null);
  const [schema, setSchema] = useState<SchemaField[]>([]);
  const [filter, setFilter] = useState<Filter | null>(null);

  return {
    open,
    channel,
    schema,
    filter,
    setFilter,
    setSchema,
    setChannel,
    show(content) {
      setChannel(content.channel);
      setSchema(content.schema);
      setFilter(content.filter);
      setOpen(true);
    },
    async after(read, apply) {
      const current = guard.begin();
      const value = await read();
      if (current()) apply(value);
    },
    reset() {
      guard.drop();
      setOpen(false);
      setChannel(null);
      setSchema([]);
      setFilter(null);
    },
  };
}

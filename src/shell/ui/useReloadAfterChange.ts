import { useCallback } from 'react';
import { useNotices } from '../notices/NoticeProvider';

export interface ReloadableList {
  /** Loads again; resolves whether it worked. */
  reload: () => Promise<boolean>;
  /** The failure of the latest load, or null when it worked. */
  latestError: () => unknown;
}

/**
 * What follows a change of a listed record: the list is reloaded, then the change's notice is told, then
 * the reload's own failure, so a change that worked is never reported as failed by the list that follows it.
 */
export function useReloadAfterChange(list: ReloadableList): (successText?: string) => Promise<void> {
  const { showSuccess, showError } = useNotices();
  const { reload, latestError } = list;
  return useCallback(
    async (successText?: string) => {
      const reloaded = await reload();
      if (successText) showSuccess(successText);
      if (!reloaded) showError(latestError());
    },
    [reload, latestError, showSuccess, showError],
  );
}

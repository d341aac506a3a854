import { useCallback } from 'react';
import type { Channel } from '../../api/records';
import { useCopyText } from '../../shell/ui/useCopyText';

export { COPY_FAILED } from '../../shell/ui/useCopyText';

/** Copies a channel's full API key; "copied" is claimed only once the system has taken the text. */
export function useCopyKey() {
  const copy = useCopyText();
  return useCallback(
    async (channel: Pick<Channel, 'apikey'>) => {
      const key = channel.apikey;
      if (!key) return;
      await copy(key);
    },
    [copy],
  );
}

import { useCallback } from 'react';
import type { Channel } from '../../api/records';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { SuccessTexts } from '../../shell/notices/SuccessTexts';

export const COPY_FAILED = 'Copy failed — clipboard access not available';

/** Copies a channel's full API key; "copied" is claimed only once the system has taken the text. */
export function useCopyKey() {
  const { clipboard } = usePlatform();
  const { showError, showSuccess } = useNotices();
  return useCallback(
    async (channel: Pick<Channel, 'apikey'>) => {
      const key = channel.apikey;
      if (!key) return;
      try {
        await clipboard.writeText(key);
      } catch {
        showError(COPY_FAILED);
        return;
      }
      showSuccess(SuccessTexts.copied);
    },
    [clipboard, showError, showSuccess],
  );
}

/*
 * Hands a text to the platform clipboard and reports the outcome as a notice, so callers need no
 * error handling of their own for a refused write.
 */
import { useCallback } from 'react';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../notices/NoticeProvider';
import { SuccessTexts } from '../notices/SuccessTexts';

export const COPY_FAILED = 'Copy failed — clipboard access not available';

/** Copies a text; "copied" is claimed only once the system has taken it. */
export function useCopyText(): (text: string) => Promise<void> {
  const { clipboard } = usePlatform();
  const { showError, showSuccess } = useNotices();
  return useCallback(
    async (text: string) => {
      try {
        await clipboard.writeText(text);
      } catch {
        // Returning here keeps the success notice from following the error.
        showError(COPY_FAILED);
        return;
      }
      showSuccess(SuccessTexts.copied);
    },
    [clipboard, showError, showSuccess],
  );
}

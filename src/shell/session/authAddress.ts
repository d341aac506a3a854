import { isRecord } from '../../api/memberText';

/**
 * The provider's sign-in page must be an ordinary web address: nothing else may be opened from a service answer
 * (following a `javascript:` address would run it in the client).
 */
export function checkedAuthUrl(answer: unknown): string {
  const text = isRecord(answer) ? answer.auth_url : undefined;
  if (typeof text === 'string') {
    try {
      const url = new URL(text);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an absolute address
    }
  }
  throw new Error('The service returned no usable sign-in address');
}

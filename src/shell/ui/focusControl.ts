const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"]';

/**
 * Focuses the first of the candidates that can take the focus: still on the page, not disabled and shown.
 * Something that is not focusable by nature (a heading) is made focusable for scripts only. Answers whether
 * one took it.
 */
export function focusFirstOf(candidates: readonly (HTMLElement | null | undefined)[]): boolean {
  for (const element of candidates) {
    if (!element || !element.isConnected || (element as HTMLButtonElement).disabled === true) continue;
    if (!element.matches(FOCUSABLE)) element.setAttribute('tabindex', '-1');
    element.focus();
    if (document.activeElement === element) return true;
  }
  return false;
}

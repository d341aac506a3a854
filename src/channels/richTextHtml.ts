import { sanitizeHtml } from '../shell/ui/SafeHtml';

/** The editing engine's HTML for a document with nothing in it. */
export const EMPTY_DOCUMENT_HTML = '<p><br></p>';

/**
 * The HTML the rich-text control reports for its editing area: "" for the empty document (decided on the raw
 * HTML, before anything else), otherwise the area's formatting markup through the shared sanitiser. The area
 * is copied first, never changed: the engine's own interface parts are dropped and its code-block containers
 * (one element per line) become one <pre> holding the lines, so a code block keeps its lines when shown.
 */
export function reportedHtml(area: Element): string {
  const raw = area.innerHTML;
  if (raw === EMPTY_DOCUMENT_HTML) return '';
  const copy = area.cloneNode(true) as Element;
  copy.querySelectorAll('.ql-ui').forEach((part) => part.remove());
  copy.querySelectorAll('.ql-code-block-container').forEach((container) => {
    const lines = Array.from(container.querySelectorAll('.ql-code-block'), (line) => line.textContent ?? '');
    const pre = container.ownerDocument.createElement('pre');
    pre.textContent = lines.join('\n');
    container.replaceWith(pre);
  });
  return sanitizeHtml(copy.innerHTML);
}

/** A value from outside in the form the control stores: the empty document as "", anything else sanitised. */
export function cleanValue(value: string): string {
  return value === EMPTY_DOCUMENT_HTML ? '' : sanitizeHtml(value);
}

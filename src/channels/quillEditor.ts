/**
 * The rich-text engine behind RichTextEditor, in a module of its own so that the engine and its styles load
 * only with the editor. Everything that enters the document (a stored value or a paste) passes the shared
 * sanitiser first, only the toolbar's formats exist, and the document is read back through reportedHtml,
 * never through the engine's own HTML export.
 */
import Quill from 'quill';
import type { Range } from 'quill';
import Clipboard from 'quill/modules/clipboard';
import 'quill/dist/quill.snow.css';
import './richText.css';
import { sanitizeHtml } from '../shell/ui/SafeHtml';
import { reportedHtml } from './richTextHtml';

/** The toolbar, in its order; `FORMATS` are exactly the formats it offers. */
const TOOLBAR = [
  [{ header: [1, 2, 3, false] }],
  ['bold', 'italic', 'underline', 'strike'],
  [{ list: 'ordered' }, { list: 'bullet' }],
  ['blockquote', 'code-block'],
  ['link'],
  ['clean'],
];
export const FORMATS = ['header', 'bold', 'italic', 'underline', 'strike', 'list', 'blockquote', 'code-block', 'link'];

// Names for the toolbar's controls, which the engine draws as icons only.
const BUTTON_NAMES: [string, string][] = [
  ['.ql-bold', 'Bold'],
  ['.ql-italic', 'Italic'],
  ['.ql-underline', 'Underline'],
  ['.ql-strike', 'Strike-through'],
  ['.ql-list[value="ordered"]', 'Numbered list'],
  ['.ql-list[value="bullet"]', 'Bullet list'],
  ['.ql-blockquote', 'Block quote'],
  ['.ql-code-block', 'Code block'],
  ['.ql-link', 'Link'],
  ['.ql-clean', 'Remove formatting'],
];
const HEADING_NAMES: Record<string, string> = { '1': 'Heading 1', '2': 'Heading 2', '3': 'Heading 3', '': 'Normal text' };

class SanitizingClipboard extends Clipboard {
  // A paste is sanitised before the engine converts it, exactly like a stored value.
  onPaste(range: Range, { text, html }: { text?: string; html?: string }) {
    super.onPaste(range, { text, html: html ? sanitizeHtml(html) : html });
  }
}
Quill.register('modules/clipboard', SanitizingClipboard, true);

export interface RichTextEngine {
  /** Replaces the document with a value from outside, sanitised, without reporting it as a change. */
  load(value: string): void;
  /** The document as the control reports it. */
  read(): string;
  setEnabled(enabled: boolean): void;
  destroy(): void;
}

export interface RichTextEngineOptions {
  placeholder: string;
  /** The element whose text names the editing area. */
  labelledBy?: string;
  describedBy?: string;
  onChange: (html: string) => void;
}

/** Starts the engine inside an empty container element. */
export function createRichTextEngine(container: HTMLElement, options: RichTextEngineOptions): RichTextEngine {
  const quill = new Quill(container, {
    theme: 'snow',
    placeholder: options.placeholder,
    formats: FORMATS,
    modules: {
      toolbar: TOOLBAR,
      // Files dropped or pasted into the text are not taken in: the document holds formatting only.
      uploader: { mimetypes: [] },
      // Tab moves the focus on, as everywhere else in the client; the editor never traps the keyboard.
      keyboard: {
        bindings: {
          tab: null,
          'remove tab': null,
          indent: null,
          outdent: null,
          'indent code-block': null,
          'outdent code-block': null,
        },
      },
    },
  });

  const area = quill.root;
  area.setAttribute('role', 'textbox');
  area.setAttribute('aria-multiline', 'true');
  if (options.labelledBy) area.setAttribute('aria-labelledby', options.labelledBy);
  if (options.describedBy) area.setAttribute('aria-describedby', options.describedBy);
  const toolbar = container.previousElementSibling;
  if (toolbar instanceof HTMLElement) {
    toolbar.setAttribute('role', 'toolbar');
    toolbar.setAttribute('aria-label', 'Formatting');
    for (const [selector, name] of BUTTON_NAMES) {
      toolbar.querySelectorAll(`button${selector}`).forEach((button) => button.setAttribute('aria-label', name));
    }
    toolbar.querySelectorAll('.ql-picker.ql-header .ql-picker-label').forEach((label) => label.setAttribute('aria-label', 'Heading level'));
    toolbar.querySelectorAll('.ql-picker.ql-header .ql-picker-item').forEach((item) => {
      item.setAttribute('aria-label', HEADING_NAMES[item.getAttribute('data-value') ?? ''] ?? 'Normal text');
    });
  }
  container.querySelectorAll('.ql-tooltip input').forEach((input) => input.setAttribute('aria-label', 'Link address'));

  const onTextChange = () => options.onChange(reportedHtml(area));
  quill.on('text-change', onTextChange);

  return {
    load(value) {
      const clean = sanitizeHtml(value);
      const contents = clean === '' ? [] : quill.clipboard.convert({ html: clean, text: '' });
      quill.setContents(contents, 'silent');
      quill.history.clear();
    },
    read: () => reportedHtml(area),
    setEnabled: (enabled) => quill.enable(enabled),
    destroy() {
      quill.off('text-change', onTextChange);
    },
  };
}

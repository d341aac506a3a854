import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Spinner from 'react-bootstrap/Spinner';
import type { RichTextEngine } from './quillEditor';
import { cleanValue } from './richTextHtml';

export interface RichTextEditorProps {
  /** HTML text; "" for an empty document. */
  value: string;
  /** Told of every change of the text, with the document's sanitised HTML ("" when it is empty). */
  onChange: (html: string) => void;
  placeholder?: string;
  /** The id of the element whose text names the editing area (its label). */
  labelledBy?: string;
  describedBy?: string;
  disabled?: boolean;
}

/**
 * An HTML editing control with a formatting toolbar. The engine loads on first use, in its own chunk. A value
 * from outside replaces the document only when it differs from what the control reported last, so typing
 * never moves the cursor; a value that is not already clean (sanitised, the empty document as "") is
 * reported back cleaned, so what is stored is always sanitised.
 */
export function RichTextEditor({
  value,
  onChange,
  placeholder = 'Type here…',
  labelledBy,
  describedBy,
  disabled = false,
}: RichTextEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const engine = useRef<RichTextEngine | null>(null);
  const lastReported = useRef<string | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const latest = useRef({ onChange, placeholder, labelledBy, describedBy });
  useLayoutEffect(() => {
    latest.current = { onChange, placeholder, labelledBy, describedBy };
  });

  useEffect(() => {
    let alive = true;
    let created: RichTextEngine | null = null;
    const wrapper = host.current;
    import('./quillEditor')
      .then(({ createRichTextEngine }) => {
        if (!alive || !wrapper) return;
        const container = wrapper.ownerDocument.createElement('div');
        wrapper.appendChild(container);
        const options = latest.current;
        created = createRichTextEngine(container, {
          placeholder: options.placeholder,
          labelledBy: options.labelledBy,
          describedBy: options.describedBy,
          onChange: (html) => {
            lastReported.current = html;
            latest.current.onChange(html);
          },
        });
        engine.current = created;
        setReady(true);
      })
      .catch(() => {
        if (alive) setFailed(true);
      });
    return () => {
      alive = false;
      created?.destroy();
      engine.current = null;
      lastReported.current = null;
      wrapper?.replaceChildren();
    };
  }, []);

  useEffect(() => {
    const current = engine.current;
    if (!ready || !current || value === lastReported.current) return;
    current.load(value);
    const clean = cleanValue(value);
    lastReported.current = clean;
    if (clean !== value) latest.current.onChange(clean);
  }, [ready, value]);

  useEffect(() => {
    if (ready) engine.current?.setEnabled(!disabled);
  }, [ready, disabled]);

  return (
    <div className={`rich-text${disabled ? ' rich-text-disabled' : ''}`}>
      <div ref={host} />
      {!ready && (
        <div className="border rounded d-flex align-items-center justify-content-center text-body-secondary" style={{ minHeight: 242 }}>
          {failed ? (
            'The editor could not be loaded. Reload the page to try again.'
          ) : (
            <Spinner animation="border" size="sm" role="status">
              <span className="visually-hidden">Loading editor...</span>
            </Spinner>
          )}
        </div>
      )}
    </div>
  );
}

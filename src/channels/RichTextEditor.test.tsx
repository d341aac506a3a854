/*
 * Mounts the editor in a small stateful host that feeds every reported value back as the `value`
 * prop, so the round trip from report to prop is exercised along with the editing area. The engine
 * loads asynchronously, so each test renders the host and waits for the editing area before it
 * checks or changes anything. Changes come from a simulated paste, a direct edit of a text node or
 * the host's button, and their reports are awaited. One table of markup samples runs twice, as
 * stored values and as pastes, with a shared check of the outcome.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RichTextEditor } from './RichTextEditor';

// jsdom lays nothing out; the engine asks for the selection's box after a paste to scroll it into view.
beforeAll(() => {
  // An all-zero box is enough, since no test here looks at positions; `toJSON` is there because
  // the DOMRect type demands it.
  const box = (): DOMRect => ({ x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) });
  // An empty array already has length 0, so adding `item` gives it the shape of a DOMRectList
  // without entries.
  const noRects = (): DOMRectList => Object.assign([], { item: () => null });
  // Patched on the prototype because the engine makes its own ranges, which a stub on a single
  // object would not reach. Nothing undoes it, so it holds for all tests below.
  Object.assign(Range.prototype, { getBoundingClientRect: box, getClientRects: noRects });
});

/**
 * Throwing while the area is absent is what makes `waitFor` try again. The search covers the whole
 * document and takes the first match, so a test should have only one editor mounted.
 */
async function editingArea(): Promise<HTMLElement> {
  return waitFor(() => {
    const area = document.querySelector<HTMLElement>('.ql-editor');
    if (!area) throw new Error('editor not ready');
    return area;
  });
}

/** A host that keeps the value, as the channel editor does, and records every report. */
function Host({ initial, onReport }: { initial: string; onReport: (html: string) => void }) {
  // Holding the value in state sends each report back to the editor as a prop. With a fixed
  // `value` the tests could not tell whether a returning report is reloaded or reported again.
  const [value, setValue] = useState(initial);
  return (
    <>
      <span id="label">Long Description</span>
      <RichTextEditor
        value={value}
        labelledBy="label"
        placeholder="Write a formatted long description…"
        onChange={(html) => {
          // Recorded before the state changes, so the list shows what the editor sent, in order,
          // and not what the host rendered.
          onReport(html);
          setValue(html);
        }}
      />
      <output data-testid="value">{value}</output>
      <button type="button" onClick={() => setValue('<p>From outside</p>')}>
        replace
      </button>
    </>
  );
}

/**
 * Simulates a paste with a plain Event and hand-made clipboard data. It must bubble to reach
 * listeners further up and be cancelable so that `preventDefault` takes effect. Types other than
 * HTML and plain text give "", and the empty `files` list makes it a paste of text rather than of
 * files.
 */
function paste(area: HTMLElement, html: string, text = '') {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
  event.clipboardData = {
    getData: (type: string) => (type === 'text/html' ? html : type === 'text/plain' ? text : ''),
    files: [],
  };
  area.dispatchEvent(event);
}

describe('RichTextEditor', () => {
  it('shows the toolbar in its order with names, the placeholder and a labelled editing area', async () => {
    render(<Host initial="" onReport={() => undefined} />);
    const area = await editingArea();
    expect(area).toHaveAttribute('data-placeholder', 'Write a formatted long description…');
    expect(screen.getByRole('textbox', { name: 'Long Description' })).toBe(area);
    const toolbar = screen.getByRole('toolbar', { name: 'Formatting' });
    // A control without an `aria-label` would put null in this list and fail the comparison, which
    // also fixes the order and the number of controls. The picker label is queried separately
    // because the heading choice is not a button element.
    const names = Array.from(toolbar.querySelectorAll('button, .ql-picker-label'), (b) => b.getAttribute('aria-label'));
    expect(names).toEqual([
      'Heading level',
      'Bold',
      'Italic',
      'Underline',
      'Strike-through',
      'Numbered list',
      'Bullet list',
      'Block quote',
      'Code block',
      'Link',
      'Remove formatting',
    ]);
  });

  // Pairs of a title, which fills `%s` in the test names, and the HTML to feed in. Samples with
  // script set `window.__ran`, so any execution leaves a trace, and every sample contains the text
  // "Hi", which has to survive. A new row must keep that text or the shared check fails.
  const HOSTILE: [string, string][] = [
    ['a script element', '<p>Hi</p><script>window.__ran = true</script>'],
    ['an event attribute', '<p><img src="x" onerror="window.__ran = true">Hi</p>'],
    ['an iframe', '<iframe src="javascript:window.__ran = true"></iframe><p>Hi</p>'],
    ['a javascript: link', '<p><a href="javascript:window.__ran = true">Hi</a></p>'],
    ['an SVG', '<svg onload="window.__ran = true"><script>window.__ran = true</script></svg><p>Hi</p>'],
    [
      'a style element and style attribute',
      '<style>body{display:none}</style><p style="position:fixed" onclick="window.__ran = true">Hi</p>',
    ],
    [
      'engine embeds',
      '<p><img src="data:image/png;base64,iVBORw0KGgo=">Hi</p><iframe class="ql-video" src="https://example.com/v"></iframe>',
    ],
    [
      'a code-block language attribute',
      '<div class="ql-code-block-container"><div class="ql-code-block" data-language="&quot;&gt;&lt;img src=x onerror=window.__ran=true&gt;">Hi</div></div>',
    ],
  ];

  // Checks both the live editing area and the reported HTML, as the two are produced separately
  // and either could keep something the other drops. The flag on `window` is never reset, so once
  // one sample runs its script, later samples fail too.
  function expectOnlyFormatting(area: HTMLElement, reported: string) {
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
    expect(area.querySelector('script, iframe, img, svg, style, object, embed')).toBeNull();
    for (const element of Array.from(area.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name.startsWith('on')).toBe(false);
        expect(attribute.value).not.toMatch(/javascript:/i);
      }
    }
    // Stricter than the check on the area: the report may hold no `div`, `style=` or `data-`
    // either, although the engine may use these in its own markup. The handler pattern needs a
    // space in front, so ` onclick=` matches. Requiring "Hi" keeps an emptied document from
    // passing.
    expect(reported).not.toMatch(/<(script|iframe|img|svg|style|div)|\son\w+=|javascript:|style=|data-/i);
    expect(reported).toContain('Hi');
  }

  it.each(HOSTILE)('loads a stored value with %s clean and reports it cleaned', async (_name, html) => {
    const reports: string[] = [];
    render(<Host initial={html} onReport={(h) => reports.push(h)} />);
    const area = await editingArea();
    await waitFor(() => expect(area.textContent).toContain('Hi'));
    // Until the first report arrives `reports[0]` is undefined, which never equals the text, so
    // this waits for the report to come and be stored by the host. The count after it then shows
    // that the cleaned value coming back caused no second report.
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe(reports[0]));
    expect(reports).toHaveLength(1);
    expectOnlyFormatting(area, reports[0]!);
  });

  it.each(HOSTILE)('takes a paste with %s in clean', async (_name, html) => {
    const reports: string[] = [];
    render(<Host initial="" onReport={(h) => reports.push(h)} />);
    const area = await editingArea();
    act(() => paste(area, html, 'Hi'));
    await waitFor(() => expect(reports.length).toBeGreaterThan(0));
    // A paste may be reported in more than one step, so the last report is the one judged.
    expectOnlyFormatting(area, reports.at(-1)!);
  });

  // `<p><br></p>` first appears in the output as it is and becomes "" only after the editor has
  // reported the cleaned value and the host has stored it. The value "" is already in that form
  // and must stay so.
  it.each([
    ['<p><br></p>', ''],
    ['', ''],
  ])('reports the empty document %j as ""', async (initial, expected) => {
    const onReport = vi.fn();
    render(<Host initial={initial} onReport={onReport} />);
    await editingArea();
    await waitFor(() => expect(screen.getByTestId('value').textContent).toBe(expected));
  });

  // Spaces count as content here: unlike `<p><br></p>`, this paragraph must not be turned into "",
  // and a value that needs no cleaning must not produce a report on loading.
  it('keeps clean stored values as they are, spaces inside a paragraph too', async () => {
    const onReport = vi.fn();
    render(<Host initial="<p>   </p>" onReport={onReport} />);
    await editingArea();
    expect(onReport).not.toHaveBeenCalled();
    expect(screen.getByTestId('value').textContent).toBe('<p>   </p>');
  });

  it('reports typing, keeps the document while the reported value comes back, and replaces it for a new outside value', async () => {
    const reports: string[] = [];
    render(<Host initial="<p>Start</p>" onReport={(h) => reports.push(h)} />);
    const area = await editingArea();
    await waitFor(() => expect(area.textContent).toBe('Start'));
    const paragraph = area.querySelector('p')!;
    // This reference is taken before the edit so that its identity can be compared afterwards;
    // equal text alone would not reveal a reload.
    const text = paragraph.firstChild!;
    act(() => {
      // The DOM is changed directly, as a browser does while typing, and the engine notices the
      // mutation later, hence the wait for the report.
      text.textContent = 'Start typing';
    });
    await waitFor(() => expect(reports.at(-1)).toBe('<p>Start typing</p>'));
    // The same text node is still in place: the reported value coming back did not reload the document.
    expect(area.querySelector('p')!.firstChild).toBe(text);
    // The button sets a value the editor never reported, so it differs from the last report and
    // has to be loaded.
    act(() => screen.getByRole('button', { name: 'replace' }).click());
    await waitFor(() => expect(area.textContent).toBe('From outside'));
  });

  it('reports a code block as one <pre> that keeps its lines', async () => {
    const reports: string[] = [];
    render(<Host initial="" onReport={(h) => reports.push(h)} />);
    const area = await editingArea();
    act(() => paste(area, '<pre>let a = 1;\nlet b = 2;</pre>', 'let a = 1;\nlet b = 2;'));
    // The pattern is anchored only at the start, so content after the block is allowed, but both
    // lines must sit in one `<pre>` with the newline between them.
    await waitFor(() => expect(reports.at(-1)).toMatch(/^<pre>let a = 1;\nlet b = 2;<\/pre>/));
  });

  it("keeps exactly the toolbar's formats of a paste and drops every other one", async () => {
    const reports: string[] = [];
    render(<Host initial="" onReport={(h) => reports.push(h)} />);
    const area = await editingArea();
    // Mixes formats the toolbar offers with three it does not: subscript, coloured text and inline
    // code.
    const html =
      '<h2>Head</h2><p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <a href="https://tovin.test/x">l</a> <sub>low</sub> <span style="color:red">red</span> <code>c</code></p>' +
      '<ol><li>one</li></ol><ul><li>dot</li></ul><blockquote>quote</blockquote>';
    act(() => paste(area, html, 'Head'));
    await waitFor(() => expect(reports.length).toBeGreaterThan(0));
    const reported = reports.at(-1)!;
    // These are exact strings, so an extra attribute on one of these tags fails too. The link is
    // matched apart by a pattern that allows further attributes after `href`.
    for (const kept of [
      '<h2>Head</h2>',
      '<strong>b</strong>',
      '<em>i</em>',
      '<u>u</u>',
      '<s>s</s>',
      '<ol><li>one</li></ol>',
      '<ul><li>dot</li></ul>',
      '<blockquote>quote</blockquote>',
    ]) {
      expect(reported).toContain(kept);
    }
    expect(reported).toMatch(/<a href="https:\/\/tovin\.test\/x"[^>]*>l<\/a>/);
    expect(reported).not.toMatch(/<sub|<code|style=|color/);
    // Dropping a format must not drop its text: `<sub>low</sub>` loses the tag and keeps "low".
    expect(reported).toContain('low');
    expect(reported).toContain('red');
  });
});

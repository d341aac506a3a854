/*
 * Checks the HTML sanitiser in two ways. The table of hostile inputs is rendered through the
 * component, and each resulting DOM tree is walked to prove that only listed tags and link
 * attributes are left and that no inline code has set a flag on the global object. The remaining
 * cases call the string function directly and compare its output, covering kept formatting,
 * unwrapped text, regrouped lists and empty input.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SafeHtml, sanitizeHtml } from './SafeHtml';

/**
 * Names are in upper case because tagName reads that way for HTML elements in an HTML document.
 * The set is written out here instead of imported, so a tag newly allowed in the component fails
 * the walk if an input below brings it through.
 */
const FORMATTING = new Set([
  'P',
  'BR',
  'STRONG',
  'B',
  'EM',
  'I',
  'U',
  'S',
  'OL',
  'UL',
  'LI',
  'A',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'BLOCKQUOTE',
  'CODE',
  'PRE',
  'SPAN',
]);

/**
 * Uses only allowed tags, so it passes the element checks itself and any failure comes from the
 * markup placed before or after it.
 */
const filler = '<p>Daily weather for the <strong>whole</strong> region, read twice an hour.</p>'.repeat(20);

/** Each description hides one trick inside an otherwise ordinary long text. */
const hostile: [string, string][] = [
  ['script element', `${filler}<script>window.pwned = 1</script>`],
  ['script with src', `<p>Hi</p><script src="https://evil.example/x.js"></script>${filler}`],
  ['img onerror', `${filler}<img src="x" onerror="window.pwned = 1">`],
  ['event attribute on formatting', `<p onclick="window.pwned = 1" onmouseover="window.pwned = 1">Click</p>${filler}`],
  ['body onload', `<body onload="window.pwned = 1"><p>Text</p></body>`],
  ['iframe', `${filler}<iframe src="https://evil.example"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>window.pwned = 1</script>"></iframe>${filler}`],
  ['javascript link', `<p><a href="javascript:window.pwned = 1">Read more</a></p>${filler}`],
  ['javascript link with entities and case', `<a href="JaVaScRiPt&colon;window.pwned=1">x</a>${filler}`],
  ['javascript link with leading blanks', `<a href="  \tjavascript:alert(1)">x</a>${filler}`],
  ['data link', `<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>${filler}`],
  ['vbscript link', `<a href="vbscript:msgbox(1)">x</a>`],
  ['svg onload', `${filler}<svg onload="window.pwned = 1"><circle r="5"/></svg>`],
  ['svg with script and link', `<svg><script>window.pwned = 1</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>`],
  ['math with nested link', `<math><mtext><table><mglyph><style><img src=x onerror="window.pwned = 1">`],
  ['style element', `<style>body { display: none }</style>${filler}`],
  ['style attribute overlay', `<p style="position:fixed;top:0;left:0;width:100%;height:100%;background:red">Overlay</p>`],
  ['style with expression and url', `<span style="background:url(javascript:alert(1));width:expression(alert(1))">x</span>`],
  ['class attribute', `<p class="position-fixed top-0 start-0 w-100 h-100 bg-danger">Fake overlay</p>`],
  [
    'form and inputs',
    `<form action="https://evil.example"><input name="password"><button formaction="javascript:alert(1)">Go</button></form>`,
  ],
  ['object and embed', `<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">`],
  ['meta refresh and base', `<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">`],
  ['link stylesheet', `<link rel="stylesheet" href="https://evil.example/x.css">${filler}`],
  ['mutation via noscript', `<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">`],
  ['template content', `<template><script>window.pwned = 1</script></template>`],
  ['unclosed attribute confusion', `<a href="https://ok.example" onfocus="window.pwned=1" autofocus>ok</a>`],
  ['target hijack', `<a href="https://ok.example" target="_self" rel="opener">ok</a>`],
  ['id and name clobbering', `<p id="location" name="cookie">Clobber</p><span id="__proto__">x</span>`],
];

describe('SafeHtml', () => {
  it.each(hostile)('%s keeps only formatting markup', (_name, html) => {
    const pwned = globalThis as { pwned?: unknown };
    // The flag lives on the global object and outlasts a render, so it is cleared first; otherwise
    // one row that set it would fail the later rows too.
    delete pwned.pwned;
    const { container } = render(<SafeHtml html={html} />);
    const root = container.firstElementChild as HTMLElement;

    // The root is the component's own div, which is not in the set; the selector matches
    // descendants only, so the wrapper is not checked.
    for (const element of root.querySelectorAll('*')) {
      expect(FORMATTING, `<${element.tagName.toLowerCase()}> survived`).toContain(element.tagName);
      for (const attribute of element.attributes) {
        // The sanitiser lets only href through from the input; target and rel are accepted here
        // because its hook writes them onto links afterwards.
        const allowed = element.tagName === 'A' && ['href', 'target', 'rel'].includes(attribute.name);
        expect(allowed, `${attribute.name} survived on <${element.tagName.toLowerCase()}>`).toBe(true);
      }
      // A link whose address was refused stays as a bare anchor without target or rel, so these
      // checks apply only where an href is left.
      if (element.tagName === 'A' && element.hasAttribute('href')) {
        expect(element.getAttribute('href')).toMatch(/^(https?|mailto):/i);
        expect(element.getAttribute('target')).toBe('_blank');
        expect(element.getAttribute('rel')).toBe('noopener noreferrer');
      }
    }
    expect(root.innerHTML).not.toMatch(/javascript:|vbscript:|data:text|onerror|onload|<script|<style/i);
    expect(pwned.pwned).toBeUndefined();
  });

  it('keeps formatting, text and safe links', () => {
    const html =
      '<h2>About</h2><p>Read <strong>this</strong>, <em>that</em> and <u>more</u> <s>old</s>.</p>' +
      '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote>quote</blockquote><pre><code>x = 1</code></pre>' +
      '<p><a href="https://example.com/a">site</a> <a href="mailto:news@example.com">mail</a></p>';
    const clean = sanitizeHtml(html);
    expect(clean).toContain('<h2>About</h2>');
    expect(clean).toContain('<strong>this</strong>');
    expect(clean).toContain('<pre><code>x = 1</code></pre>');
    // The comparison is on text, so attribute order counts: the kept href comes first, then target
    // and rel in the order the hook sets them.
    expect(clean).toContain('<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">site</a>');
    expect(clean).toContain('<a href="mailto:news@example.com" target="_blank" rel="noopener noreferrer">mail</a>');
  });

  it('keeps the text of removed wrappers but not of removed active content', () => {
    // The div and font tags are dropped but their text moves up, while script is listed among the
    // elements whose contents go too, leaving just "Visible".
    expect(sanitizeHtml('<div><font color="red">Visible</font></div><script>hidden()</script>')).toBe('Visible');
    expect(sanitizeHtml('<a href="javascript:alert(1)">label</a>')).toBe('<a>label</a>');
  });

  it("shows the editor's bullet items as bullet lists and keeps numbered ones numbered", () => {
    const html =
      '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>Storms</li><li data-list="bullet">Heat</li>' +
      '<li data-list="ordered">First</li></ol><ol><li>Plain</li></ol>';
    // The two neighbouring bullet items share one ul, and the ordered item starts a new ol after
    // it. The second source list has no bullet item, so it is left as it was. The span survives as
    // an allowed tag but loses its class and contenteditable.
    expect(sanitizeHtml(html)).toBe('<ul><li><span></span>Storms</li><li>Heat</li></ul><ol><li>First</li></ol><ol><li>Plain</li></ol>');
  });

  // All three values are falsy and return before the purifier is called.
  it.each([null, undefined, ''])('shows nothing for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});

import DOMPurify from 'dompurify';
import { useMemo, type HTMLAttributes } from 'react';

// Only formatting markup survives; everything that can run code, load something or restyle the page is dropped.
const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ol',
  'ul',
  'li',
  'a',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'code',
  'pre',
  'span',
];
const ALLOWED_ATTR = ['href'];
const SAFE_LINK = /^(?:https?|mailto):/i;

// An own instance, so the link hook below does not change how other code sanitises.
const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href === null || !SAFE_LINK.test(href.trim())) {
    node.removeAttribute('href');
    return;
  }
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

const SANITIZE_OPTIONS = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  FORBID_CONTENTS: [
    'script',
    'style',
    'template',
    'noscript',
    'iframe',
    'object',
    'embed',
    'svg',
    'math',
    'textarea',
    'select',
    'option',
    'title',
    'xmp',
    'noembed',
    'noframes',
    'plaintext',
  ],
};

// The rich-text editor writes every list as <ol> and tells bullets from numbers by a data-list attribute on
// each item. Attributes are not kept, so the kind of each item is noted while it is sanitised and the lists
// are regrouped afterwards: bullet items into <ul>, the rest into <ol>.
const BULLET_KINDS = new Set(['bullet', 'checked', 'unchecked']);
let bulletItems = new WeakSet<Node>();

purifier.addHook('uponSanitizeElement', (node) => {
  if (node.nodeName === 'LI' && node instanceof Element && BULLET_KINDS.has(node.getAttribute('data-list') ?? '')) bulletItems.add(node);
});

function regroupLists(root: Element): void {
  for (const list of Array.from(root.querySelectorAll('ol'))) {
    const items = Array.from(list.children);
    if (!items.some((item) => bulletItems.has(item))) continue;
    const document = list.ownerDocument;
    const groups: Element[] = [];
    for (const item of items) {
      const tag = bulletItems.has(item) ? 'UL' : 'OL';
      let group = groups.at(-1);
      if (!group || group.tagName !== tag) {
        group = document.createElement(tag.toLowerCase());
        groups.push(group);
      }
      group.appendChild(item);
    }
    list.replaceWith(...groups);
  }
}

/** The formatting markup of an HTML text, with every active or styling part removed. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  bulletItems = new WeakSet<Node>();
  const body = purifier.sanitize(html, { ...SANITIZE_OPTIONS, RETURN_DOM: true });
  if (!body) return '';
  regroupLists(body);
  return body.innerHTML;
}

interface SafeHtmlProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'dangerouslySetInnerHTML'> {
  html: string | null | undefined;
}

/** Shows rich text (such as a channel's long description) with only its formatting honoured. */
export function SafeHtml({ html, ...rest }: SafeHtmlProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return <div {...rest} dangerouslySetInnerHTML={{ __html: clean }} />;
}

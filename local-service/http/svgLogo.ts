import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { JSDOM } from 'jsdom';

/*
 * An SVG logo is stored exactly as it was sent, or not at all: it is parsed as XML and walked with an allow-list of
 * SVG elements and attributes, and a file in which anything falls outside it is refused with what was found. The
 * list keeps drawings, gradients, filters, text and fragment references within the file; it leaves out everything
 * that runs (scripts, event attributes, animations of links), embeds another document (foreignObject, iframe,
 * object, embed) or reaches outside the file (any address but "#fragment", url() and @import in styles, entities
 * and processing instructions that pull in other files).
 */

const SVG_NS = 'http://www.w3.org/2000/svg';

/** CSS functions a logo's style may call; any other (image-set, element, expression ...) is refused. */
const CSS_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
  'calc',
  'min',
  'max',
  'clamp',
  'var',
  'translate',
  'translatex',
  'translatey',
  'rotate',
  'scale',
  'scalex',
  'scaley',
  'skewx',
  'skewy',
  'matrix',
  'cubic-bezier',
  'steps',
  'linear-gradient',
  'radial-gradient',
  'url',
]);

/** Attributes whose value is an address: only a fragment of the file itself may stand there. */
const ADDRESS_ATTRIBUTES = new Set(['href', 'xlink:href']);
/**
 * Attributes an animation may not change, by local name whatever the prefix: a link's target or a style could
 * then reach out after the check.
 */
const UNANIMATABLE = new Set(['href', 'style', 'base']);

const URL_CALL = /url\s*\(\s*(['"]?)\s*([^)'"]*)/gi;

/** Why a value that may hold url() calls reaches outside the file, or null. */
function urlProblem(value: string): string | null {
  for (const [, , target] of value.matchAll(URL_CALL)) {
    if (!target!.startsWith('#')) return 'a url() that is not a #fragment of the file';
  }
  return null;
}

/** Why a style sheet or style attribute is refused, or null. */
export function cssProblem(css: string): string | null {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  if (text.includes('@')) return 'an @-rule (such as @import) in a style';
  if (text.includes('\\')) return 'an escape sequence in a style';
  for (const [, name] of text.matchAll(/([a-z-]+)\s*\(/gi)) {
    if (!CSS_FUNCTIONS.has(name!.toLowerCase())) return `the style function ${name}()`;
  }
  return urlProblem(text);
}

interface Checker {
  purify: DOMPurify;
  window: Window & typeof globalThis;
  /** Reasons given by the checks below for the file being walked, in document order. */
  reasons: string[];
}

let checker: Checker | undefined;

function getChecker(): Checker {
  if (checker) return checker;
  const { window } = new JSDOM('');
  const purify = createDOMPurify(window);
  const made: Checker = { purify, window, reasons: [] };
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style') {
      const problem = cssProblem(node.textContent ?? '');
      if (problem) made.reasons.push(problem);
    }
  });
  purify.addHook('uponSanitizeAttribute', (_node, data: UponSanitizeAttributeHookEvent) => {
    const name = data.attrName.toLowerCase();
    const value = data.attrValue.trim();
    let problem: string | null;
    if (ADDRESS_ATTRIBUTES.has(name) && !value.startsWith('#')) problem = `an address outside the file (${name}="${value.slice(0, 60)}")`;
    else if (name === 'style') problem = cssProblem(value);
    else if (name === 'attributename' && UNANIMATABLE.has(value.toLowerCase().split(':').pop()!)) problem = `an animation of ${value}`;
    else problem = urlProblem(value);
    if (problem) {
      made.reasons.push(problem);
      data.keepAttr = false;
    }
  });
  checker = made;
  return made;
}

/** The prolog may hold the XML declaration, comments and a document type without declarations of its own. */
function prologProblem(text: string): string | null {
  if (/<!ENTITY/i.test(text) || /<!DOCTYPE[^>[]*\[/i.test(text)) return 'a document type with declarations (entities)';
  if (/<\?(?!xml\s)/i.test(text.replace(/^\uFEFF?\s*<\?xml\s[^?]*\?>/, ''))) return 'a processing instruction (such as a style sheet link)';
  return null;
}

function describeRemoval(entry: DOMPurify['removed'][number]): string {
  if ('attribute' in entry && entry.attribute) return `the attribute ${entry.attribute.name} on <${entry.from.nodeName}>`;
  const element = (entry as { element: Node }).element;
  return `<${element.nodeName}>`;
}

/** Why an SVG logo is refused, or null when it may be stored as it is. */
export function svgAllowListProblem(text: string): string | null {
  const refused = (what: string) => `The SVG logo contains ${what}, which is not allowed`;
  const prolog = prologProblem(text);
  if (prolog) return refused(prolog);
  const c = getChecker();
  const doc = new c.window.DOMParser().parseFromString(text.replace(/^\uFEFF/, ''), 'image/svg+xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0) return 'The SVG logo is not well-formed XML';
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg') return 'The SVG logo must have an <svg> root element in the SVG namespace';
  c.reasons = [];
  c.purify.sanitize(root, {
    IN_PLACE: true,
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_TAGS: ['use'],
    ADD_ATTR: ['xml:space', 'enable-background'],
  });
  const first = c.reasons[0] ?? (c.purify.removed[0] ? describeRemoval(c.purify.removed[0]) : null);
  return first ? refused(first) : null;
}

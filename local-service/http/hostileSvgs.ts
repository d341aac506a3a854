/*
 * SVG files that try to run script or reach another host by every route a browser offers, and plain logos that
 * use the same features harmlessly. Each hostile file, were it ever run, sets window.__ran, opens a dialog, logs
 * to the console, or asks 203.0.113.9 (a documentation address) for something.
 */

export const FOREIGN_HOST = 'http://203.0.113.9';

/**
 * The shared root declares the xlink prefix, because an undeclared prefix would make the
 * xlink:href cases fail as malformed XML before their address was looked at. Cases that need
 * something on the root itself, such as onload or xml:base, write their own opening tag instead.
 */
const open =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 64 64" width="64" height="64">';
const svg = (inner: string) => `${open}${inner}</svg>`;
/**
 * Uses single quotes only and has no angle bracket or ampersand, so the same text fits unescaped
 * into a script element, a double-quoted attribute and a double-quoted entity value.
 */
const run = "window.__ran=1;alert(1);console.log('ran')";
/**
 * A page for the cases that nest a document inside the SVG. It gives two separate signs of having
 * been loaded: the script's effects, and an image request that goes out even where scripts are
 * blocked.
 */
const html = `<script>${run}</script><img src="${FOREIGN_HOST}/html.png">`;
/**
 * Nested markup is full of quotes and angle brackets that would end the surrounding attribute. The
 * base64 alphabet has none of them, so a whole document fits into one data: address.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * One complete SVG document and its label. The label finishes a test title such as "refuses a
 * script element", so it is worded as a noun phrase.
 */
export interface SvgCase {
  name: string;
  text: string;
}

/**
 * Each entry has to be refused for its own route, so keep the rest of its markup plain; a second
 * forbidden feature could hide that the first is no longer caught. Some routes show only after a
 * step of processing. The set case starts with the harmless href "#x" and becomes a javascript:
 * link through its "to" value. In the internal entity, &#60; turns into "<" when the declaration
 * is read, so &x; expands to a script element. With xml:base, the fragment "#a" resolves against
 * the foreign host.
 */
export const HOSTILE_SVGS: readonly SvgCase[] = [
  { name: 'a script element', text: svg(`<script>${run}</script>`) },
  { name: 'a script in the XHTML namespace', text: svg(`<h:script xmlns:h="http://www.w3.org/1999/xhtml">${run}</h:script>`) },
  { name: 'onload on the root', text: `<svg xmlns="http://www.w3.org/2000/svg" onload="${run}"><rect width="4" height="4"/></svg>` },
  { name: 'a javascript: link', text: svg(`<a href="javascript:${run}"><rect width="9" height="9"/></a>`) },
  { name: 'an external xlink:href image', text: svg(`<image xlink:href="${FOREIGN_HOST}/x.png" width="9" height="9"/>`) },
  { name: 'an external use', text: svg(`<use href="${FOREIGN_HOST}/sprite.svg#a"/>`) },
  {
    name: 'a data: image',
    text: svg(`<image href="data:image/svg+xml;base64,${base64(svg(`<script>${run}</script>`))}" width="9" height="9"/>`),
  },
  { name: 'a style attribute with url()', text: svg(`<rect width="9" height="9" style="fill:url(${FOREIGN_HOST}/p.svg#g)"/>`) },
  { name: 'a presentation attribute with url()', text: svg(`<rect width="9" height="9" filter="url(${FOREIGN_HOST}/f.svg#f)"/>`) },
  { name: 'a style element with url()', text: svg(`<style>rect{fill:url(${FOREIGN_HOST}/p.svg#g)}</style><rect width="9" height="9"/>`) },
  { name: 'a style element with @import', text: svg(`<style>@import url(${FOREIGN_HOST}/s.css);</style><rect width="9" height="9"/>`) },
  {
    name: 'a style element with image-set()',
    text: svg(`<style>rect{fill:red;background:image-set("${FOREIGN_HOST}/i.png" 1x)}</style><rect width="9" height="9"/>`),
  },
  {
    name: 'a foreignObject with an iframe',
    text: svg(
      `<foreignObject width="64" height="64"><iframe xmlns="http://www.w3.org/1999/xhtml" src="data:text/html;base64,${base64(html)}"></iframe></foreignObject>`,
    ),
  },
  {
    name: 'an object',
    text: svg(`<h:object xmlns:h="http://www.w3.org/1999/xhtml" data="data:text/html;base64,${base64(html)}"></h:object>`),
  },
  {
    name: 'an embed',
    text: svg(
      `<h:embed xmlns:h="http://www.w3.org/1999/xhtml" src="data:image/svg+xml;base64,${base64(svg(`<script>${run}</script>`))}"/>`,
    ),
  },
  { name: 'an XHTML iframe', text: svg(`<h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="${FOREIGN_HOST}/frame.html"></h:iframe>`) },
  {
    name: 'set turning a link into javascript:',
    text: svg(`<a href="#x"><set attributeName="href" to="javascript:${run}"/><rect id="x" width="9" height="9"/></a>`),
  },
  {
    name: 'animate turning an image external',
    text: svg(`<image href="#x" width="9" height="9"><animate attributeName="href" values="${FOREIGN_HOST}/a.png" dur="1s"/></image>`),
  },
  { name: 'an internal entity', text: `<!DOCTYPE svg [<!ENTITY x "&#60;script&#62;${run}&#60;/script&#62;">]>${svg('&x;')}` },
  { name: 'an external entity (XXE)', text: `<!DOCTYPE svg [<!ENTITY x SYSTEM "${FOREIGN_HOST}/xxe.txt">]>${svg('<text>&x;</text>')}` },
  {
    name: 'an xml-stylesheet instruction',
    text: `<?xml version="1.0"?><?xml-stylesheet href="${FOREIGN_HOST}/s.css"?>${svg('<rect width="9" height="9"/>')}`,
  },
  {
    name: 'xml:base under a fragment link',
    text: `<svg xmlns="http://www.w3.org/2000/svg" xml:base="${FOREIGN_HOST}/"><use href="#a"/></svg>`,
  },
  {
    name: 'a feImage from elsewhere',
    text: svg(`<filter id="f"><feImage href="${FOREIGN_HOST}/fe.png"/></filter><rect width="9" height="9" filter="url(#f)"/>`),
  },
];

/** Logos the allow-list keeps: gradients, fragment references, filters, plain styles, an editor's document type. */
export const PLAIN_SVGS: readonly SvgCase[] = [
  {
    name: 'a gradient, a fragment use and a plain style',
    text: svg(
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#0d6efd"/><stop offset="1" stop-color="#6610f2"/></linearGradient>' +
        '<circle id="dot" r="4"/></defs><title>Onion online</title><style>.c{fill:rgb(10, 20, 30);stroke:url(#g)}</style>' +
        '<rect width="64" height="64" fill="url(#g)"/><use href="#dot" x="10" y="10"/><use xlink:href="#dot" x="20" y="20" class="c"/>' +
        '<text x="8" y="50" style="font-family:sans-serif;fill:#fff">Tovin</text>',
    ),
  },
  {
    name: 'an exported file with a public document type and a filter',
    text:
      '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n' +
      '<!-- exported -->\n<svg xmlns="http://www.w3.org/2000/svg" version="1.1" xml:space="preserve" viewBox="0 0 10 10">' +
      '<filter id="b"><feGaussianBlur stdDeviation="1"/></filter><g transform="rotate(45 5 5)"><path d="M1 1h8v8z" filter="url(#b)"/></g></svg>',
  },
];

/*
 * Tests the logo checks at two levels. The first suites call sniffImage and logoProblem directly,
 * with raster headers built byte by byte and with SVG text, and compare the exact refusal
 * messages. The last suite sends files through the upload route of a harness service, to show that
 * the same refusals come back as 422 and leave the channel's logo in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL } from '../seed/sampleData';
import { HOSTILE_SVGS, PLAIN_SVGS } from './hostileSvgs';
import { LOGO_MAX_SIDE, logoProblem, sniffImage } from './images';

// Tiny headers: only as many bytes as the size check reads.
function png(width: number, height: number): Buffer {
  // The 8-byte signature plus one IHDR chunk: length, type, 13 data bytes and a checksum, 25 bytes
  // in all. The checksum stays zero, so this is a header to measure and not a picture that
  // decodes.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  // GIF stores its sizes little-endian, unlike PNG and JPEG.
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/** SOI, an APP0 segment to walk over, then a baseline or progressive frame header. */
function jpeg(width: number, height: number, sof = 0xc0): Buffer {
  // The segment length of 4 counts its own two bytes, so two bytes of content follow. A reader
  // that skips the wrong distance misses the frame header behind it.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
  const frame = Buffer.alloc(11);
  frame.writeUInt16BE(0xff00 | sof, 0);
  frame.writeUInt16BE(9, 2);
  frame.writeUInt8(8, 4);
  // JPEG puts the height before the width, the reverse of the other formats here.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame]);
}

function webp(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const b = Buffer.alloc(32);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes: 32 - 8 = 24.
  b.writeUInt32LE(24, 4);
  b.write('WEBP', 8, 'latin1');
  b.write(kind, 12, 'latin1');
  if (kind === 'VP8X') {
    // The extended header stores each side minus one in three bytes, so 64 is written as 63.
    b.writeUIntLE(width - 1, 24, 3);
    b.writeUIntLE(height - 1, 27, 3);
  } else if (kind === 'VP8L') {
    b[20] = 0x2f;
    // Both sides share one 32-bit word, 14 bits each and minus one, with the width in the low
    // bits. For 64 × 48 that is 63 + 47 × 16384 = 770111.
    b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  } else {
    // The lossy format marks a key frame with this start code, after a 3-byte frame tag, and
    // stores the sizes as they are, without subtracting one.
    b.set([0x9d, 0x01, 0x2a], 23);
    b.writeUInt16LE(width, 26);
    b.writeUInt16LE(height, 28);
  }
  return b;
}

/**
 * attrs goes straight after the namespace declaration, so a caller has to begin it with a space.
 */
const svg = (inner: string, attrs = '') =>
  Buffer.from(`<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"${attrs}>${inner}</svg>`);

describe('raster logo sizes', () => {
  const big = LOGO_MAX_SIDE + 1;
  it.each([
    ['PNG', png],
    ['GIF', gif],
    ['JPEG', (w: number, h: number) => jpeg(w, h)],
    ['progressive JPEG', (w: number, h: number) => jpeg(w, h, 0xc2)],
    ['lossy WebP', (w: number, h: number) => webp('VP8 ', w, h)],
    ['lossless WebP', (w: number, h: number) => webp('VP8L', w, h)],
    ['extended WebP', (w: number, h: number) => webp('VP8X', w, h)],
  ])('%s: accepts up to the limit on each side and refuses one pixel more', (_label, make) => {
    // The kind comes from sniffImage and not from the table, so each built header must also be
    // recognised as its format.
    const at = (w: number, h: number) => {
      const bytes = make(w, h);
      return logoProblem(bytes, sniffImage(bytes)!);
    };
    expect(at(LOGO_MAX_SIDE, LOGO_MAX_SIDE)).toBeNull();
    expect(at(64, 48)).toBeNull();
    // One long and one short side, tried both ways round, would expose a reader that swaps width
    // and height.
    expect(at(big, 10)).toBe(`The logo is too large (${big} × 10 pixels; at most ${LOGO_MAX_SIDE} pixels on each side)`);
    expect(at(10, big)).toBe(`The logo is too large (10 × ${big} pixels; at most ${LOGO_MAX_SIDE} pixels on each side)`);
  });

  it('refuses a header whose size cannot be read', () => {
    // Only the start and end markers, with no frame header between them to give a size.
    expect(logoProblem(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'jpg')).toBe('The logo image is damaged: its size cannot be read');
  });
});

describe('SVG logos', () => {
  it.each([
    ['a script element', svg('<script>alert(1)</script>')],
    ['an upper-case script element', svg('<SCRIPT>alert(1)</SCRIPT>')],
    ['a prefixed script element', svg('<x:script xmlns:x="http://www.w3.org/2000/svg">alert(1)</x:script>')],
    [
      'a script hidden in an entity',
      Buffer.from(
        '<!DOCTYPE svg [<!ENTITY e "&#60;script&#62;alert(1)&#60;/script&#62;">]><svg xmlns="http://www.w3.org/2000/svg">&e;</svg>',
      ),
    ],
  ])('refuses %s', (_label, bytes) => {
    expect(logoProblem(bytes, 'svg')).toBe('The SVG logo contains a script element, which is not allowed');
  });

  // "<svg/ONCLICK" is not well-formed XML, yet the answer expected names the handler, so that
  // check has to speak before the parser's verdict does.
  it.each([
    ['onload on the root', svg('', ' onload="alert(1)"')],
    ['an upper-case handler after a slash', Buffer.from('<svg/ONCLICK="alert(1)"></svg>')],
    ['a handler set by an animation', svg('<set attributeName="onmouseover" to="alert(1)"/>')],
  ])('refuses an event-handler attribute: %s', (_label, bytes) => {
    expect(logoProblem(bytes, 'svg')).toBe('The SVG logo contains an event-handler attribute, which is not allowed');
  });

  // In the second case &#x09; is a tab and &#58; a colon. Browsers drop tabs inside an address, so
  // the value has to be decoded and stripped before the scheme is compared.
  it.each([
    ['a link', svg('<a href="javascript:alert(1)"><rect width="5" height="5"/></a>')],
    ['an encoded, split scheme', svg('<a xlink:href="jav&#x09;ascript&#58;alert(1)"><rect/></a>')],
    ['an animated address', svg('<a><animate attributeName="href" to="JavaScript:alert(1)"/></a>')],
  ])('refuses a javascript: address: %s', (_label, bytes) => {
    expect(logoProblem(bytes, 'svg')).toBe('The SVG logo contains a javascript: address, which is not allowed');
  });

  it.each(HOSTILE_SVGS.map((c) => [c.name, c.text]))('refuses %s', (_label, text) => {
    // Either wording passes, since some of these files may already fail as XML; the exact messages
    // are pinned by the other tables.
    expect(logoProblem(Buffer.from(text), 'svg')).toMatch(/^The SVG logo (contains .+, which is not allowed|is not well-formed XML)$/);
  });

  it.each(PLAIN_SVGS.map((c) => [c.name, c.text]))('stores %s', (_label, text) => {
    // One of these files opens with an XML declaration, a document type and a comment, so the
    // sniffer has to look past them to find the root.
    expect(sniffImage(Buffer.from(text))).toBe('svg');
    expect(logoProblem(Buffer.from(text), 'svg')).toBeNull();
  });

  it.each([
    [
      'an element outside the allow-list',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>'),
      '<foreignObject>',
    ],
    [
      'an external link',
      svg('<a href="https://example.test/"><rect width="5" height="5"/></a>'),
      'an address outside the file (href="https://example.test/")',
    ],
    [
      'a style loading from elsewhere',
      svg('<rect style="fill: URL( \'//example.test/p#x\' )" width="5" height="5"/>'),
      'a url() that is not a #fragment of the file',
    ],
    [
      'a style hiding a call in a comment',
      svg('<style>rect{fill:u/**/rl(//example.test/p)}</style>'),
      'a url() that is not a #fragment of the file',
    ],
    ['an escaped style', svg('<style>rect{fill:\\75rl(//example.test/p)}</style>'), 'an escape sequence in a style'],
    [
      'an attribute outside the allow-list',
      svg('<rect width="5" height="5"/>', ' xml:base="https://example.test/"'),
      'the attribute xml:base on <svg>',
    ],
    ['an animated link', svg('<a href="#r"><animateMotion attributeName="href" dur="1s"/></a>'), 'an animation of href'],
    [
      'an animated link under another prefix',
      svg('<a href="#r"><animateTransform attributeName="l:href" xmlns:l="http://www.w3.org/1999/xlink"/></a>'),
      'an animation of l:href',
    ],
  ])('names what it refuses: %s', (_label, bytes, what) => {
    expect(logoProblem(bytes, 'svg')).toBe(`The SVG logo contains ${what}, which is not allowed`);
  });

  // The second file parses without error but declares no namespace, so its root is not an SVG
  // element despite the name.
  it.each([
    ['text that is not XML', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>'), 'The SVG logo is not well-formed XML'],
    [
      'an svg root outside the SVG namespace',
      Buffer.from('<svg><rect/></svg>'),
      'The SVG logo must have an <svg> root element in the SVG namespace',
    ],
  ])('refuses %s', (_label, bytes, detail) => {
    expect(logoProblem(bytes, 'svg')).toBe(detail);
  });

  it('stores a plain drawing, words like "onion" and "online" in its text included', () => {
    expect(logoProblem(svg('<title>Onion online</title><circle cx="5" cy="5" r="4" fill="#0d6efd"/>', ' version="1.1"'), 'svg')).toBeNull();
  });
});

describe('logo uploads', () => {
  let h: Harness;
  let admin: string;
  let channelId: number;
  // All rows share this one channel, so each has to set the logo it compares with.
  beforeAll(async () => {
    h = makeHarness();
    admin = (await h.signIn(ADMIN_EMAIL)).access;
    channelId = ((await (await h.request('POST', '/v1/channels/', { token: admin, json: { name: 'Logos' } })).json()) as { id: number }).id;
  });
  afterAll(() => h.close());

  // Name and type are passed separately from the bytes, so a row can make them disagree. The SVG
  // sent as logo.png must still get the SVG refusal, which shows that the content decides.
  const upload = (bytes: Buffer, name: string, type: string) => {
    const form = new FormData();
    form.append('file', new File([new Uint8Array(bytes)], name, { type }));
    return h.request('POST', `/v1/channels/${channelId}/logo`, { token: admin, body: form });
  };

  it.each([
    [
      'an SVG with onload named .png',
      svg('<rect width="5" height="5"/>', ' onload="alert(1)"'),
      'logo.png',
      'image/png',
      'The SVG logo contains an event-handler attribute, which is not allowed',
    ],
    [
      'an SVG with a foreignObject',
      svg('<foreignObject width="9" height="9"><p xmlns="http://www.w3.org/1999/xhtml">x</p></foreignObject>'),
      'logo.svg',
      'image/svg+xml',
      'The SVG logo contains <foreignObject>, which is not allowed',
    ],
    [
      'a PNG wider than the limit',
      png(20_000, 1),
      'wide.png',
      'image/png',
      `The logo is too large (20000 × 1 pixels; at most ${LOGO_MAX_SIDE} pixels on each side)`,
    ],
  ])('refuses %s with 422 and keeps the stored logo', async (_label, bytes, name, type, detail) => {
    // A valid logo goes in first, so that there is a URL to lose; the channel is read again after
    // the refusal and must still show it.
    const stored = await upload(png(16, 16), 'ok.png', 'image/png');
    expect(stored.status).toBe(200);
    const { logo_url } = (await stored.json()) as { logo_url: string };

    const res = await upload(bytes, name, type);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ detail });
    const channel = (await (await h.request('GET', `/v1/channels/${channelId}`, { token: admin })).json()) as { logo_url: string };
    expect(channel.logo_url).toBe(logo_url);
  });
});

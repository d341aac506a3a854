// jsdom ships no types of its own; the service uses it only as a standards DOM to parse and walk SVG in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}

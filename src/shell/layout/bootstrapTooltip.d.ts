declare module 'bootstrap/js/dist/tooltip' {
  /** The part of Bootstrap's tooltip component that the shell uses. */
  export default class Tooltip {
    constructor(element: Element, options?: Record<string, unknown>);
    dispose(): void;
    static getInstance(element: Element): Tooltip | null;
  }
}

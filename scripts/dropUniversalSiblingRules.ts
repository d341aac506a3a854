/**
 * A build step for the style sheets: drops selectors whose subject is any element that follows another, such
 * as the reset's `legend + *`. Chromium cannot narrow such a rule down, so every element added to or removed
 * from any container makes it restyle that container's whole subtree: the live feeds, which add and remove
 * rows ten times a second, would restyle their whole table each time. The client has no element that these
 * rules were written for.
 */

/** True for a selector like `legend + *` or `h1 ~ *`: a sibling combinator followed by the universal selector alone. */
export function isUniversalSiblingSelector(selector: string): boolean {
  return /[+~]\s*\*\s*$/.test(selector.trim());
}

/** The part of a style rule this step reads and changes. */
interface SelectorRule {
  selectors: string[];
  remove(): void;
}

/** A PostCSS plugin: removes such selectors from their rules, and rules left without any. */
export function dropUniversalSiblingRules() {
  return {
    postcssPlugin: 'drop-universal-sibling-rules',
    Rule(rule: SelectorRule) {
      const kept = rule.selectors.filter((selector) => !isUniversalSiblingSelector(selector));
      if (kept.length === rule.selectors.length) return;
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    },
  };
}

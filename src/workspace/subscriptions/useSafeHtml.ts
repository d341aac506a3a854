import { useEffect, useState } from 'react';
import type { SafeHtml } from '../../shell/ui/SafeHtml';

type SafeHtmlView = typeof SafeHtml;

// The sanitiser is the largest part of the rich-text display; it is loaded once, when a dialog first needs it.
let arrived: SafeHtmlView | null = null;
let loading: Promise<SafeHtmlView> | null = null;

function loadSafeHtml(): Promise<SafeHtmlView> {
  if (!loading) {
    const started = import('../../shell/ui/SafeHtml').then((module) => (arrived = module.SafeHtml));
    // A failed load is tried again the next time it is needed.
    started.catch(() => {
      loading = null;
    });
    loading = started;
  }
  return loading;
}

export type SafeHtmlState = { view: SafeHtmlView } | { view: null; failed: boolean };

/** The rich-text view, loaded from the moment `wanted` is first true (e.g. when its dialog opens). */
export function useSafeHtml(wanted: boolean): SafeHtmlState {
  const [state, setState] = useState<SafeHtmlState>(() => (arrived ? { view: arrived } : { view: null, failed: false }));
  useEffect(() => {
    if (!wanted || state.view) return;
    let open = true;
    loadSafeHtml().then(
      (view) => {
        if (open) setState({ view });
      },
      () => {
        if (open) setState({ view: null, failed: true });
      },
    );
    return () => {
      open = false;
    };
  }, [wanted, state.view]);
  return state;
}

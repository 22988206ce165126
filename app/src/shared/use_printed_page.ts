import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * What a screen puts on paper, made by `make` only while the page is printed: the browser's Print
 * command (drawn before it lays out the pages), a page saved as PDF, or the page shown as for print.
 * Null the rest of the time, so the screen does not draw it on every change.
 */
export function usePrintedPage<T>(make: () => T): T | null {
  const [printed, setPrinted] = useState<T | null>(null);
  useEffect(() => {
    // Without media queries (a test's document) only the print events apply.
    const print = window.matchMedia?.('print') ?? null;
    const before = () => flushSync(() => setPrinted(make()));
    const after = () => {
      if (!print?.matches) setPrinted(null);
    };
    const changed = () => (print?.matches ? before() : after());
    window.addEventListener('beforeprint', before);
    window.addEventListener('afterprint', after);
    print?.addEventListener('change', changed);
    if (print?.matches) before();
    return () => {
      window.removeEventListener('beforeprint', before);
      window.removeEventListener('afterprint', after);
      print?.removeEventListener('change', changed);
    };
  }, [make]);
  return printed;
}

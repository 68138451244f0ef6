import { useEffect, useRef } from 'react';

import type { UseBackCloses } from './backCloses.types';

/**
 * An entry of its own in the browser's history, on the page's own address: back (also Android's
 * back button in the browser) pops it and the page stays. The entry keeps the router's record id,
 * so the router sees the same page when it is popped; closed another way, the entry is popped too.
 */
export const useBackCloses: UseBackCloses = (open, onClose) => {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    window.history.pushState({ ...window.history.state, closesOnBack: true }, '', window.location.href);
    let popped = false;
    const onPopState = () => {
      popped = true;
      close.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (!popped) window.history.back();
    };
  }, [open]);
};

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** True while the screen is shown: what lands after it is gone changes nothing. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The screen's busy flag. `begin` takes it at once (a second tap before the redraw gets false), so a
 * double tap cannot start a write twice.
 */
export function useBusy(): { busy: boolean; begin: () => boolean; end: () => void } {
  const [busy, setBusy] = useState(false);
  const taken = useRef(false);
  const begin = useCallback(() => {
    if (taken.current) return false;
    taken.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    taken.current = false;
    setBusy(false);
  }, []);
  return { busy, begin, end };
}

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { isNetworkError, needsNetworkText } from '../../core/net';
import { snack } from '../../core/ui';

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

const SAVE_FAILED = 'ذخیره ناموفق بود — دوباره امتحان کن';

/**
 * A page that saves and closes: `save(write)` runs the writes once at a time; when `write` answers
 * null the page tells `done` and closes, when it answers a text (a refusal it found) the page stays
 * open with that text; a failure keeps the page open and says the save did not happen.
 */
export function useSaveAndClose(
  close: () => void,
  done: string,
): { busy: boolean; save: (write: () => Promise<string | null>) => Promise<void> } {
  const { busy, begin, end } = useBusy();
  const shown = useShown();
  const save = async (write: () => Promise<string | null>) => {
    if (!begin()) return;
    try {
      const refused = await write();
      if (!shown.current) return;
      if (refused !== null) {
        end();
        snack(refused);
        return;
      }
      snack(done);
      close();
    } catch (error) {
      if (!shown.current) return;
      end();
      snack(isNetworkError(error) ? needsNetworkText : SAVE_FAILED);
    }
  };
  return { busy, save };
}

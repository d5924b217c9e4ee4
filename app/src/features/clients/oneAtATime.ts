import { useRef } from 'react';

/**
 * Runs a sheet-opening action unless the last one is still open: a double tap opens one sheet,
 * not two stacked ones.
 */
export function useOneAtATime(): (action: () => Promise<unknown>) => void {
  const running = useRef(false);
  const ref = useRef((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    void action()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  });
  return ref.current;
}

import type { KeyboardEvent } from 'react';

/** A key handler that runs `run` for Enter instead of the browser's own submit. */
export const onEnter = (run: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    run();
  }
};

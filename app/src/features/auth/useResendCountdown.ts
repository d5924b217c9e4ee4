import { useEffect, useRef, useState } from 'react';

const resendSeconds = 120;

/** The seconds until a new SMS code may be asked for, counting down once a second. */
export function useResendCountdown(): { left: number; start: () => void; stop: () => void } {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, []);

  const start = () => {
    stopTimer();
    setLeft(resendSeconds);
    let n = resendSeconds;
    const id = setInterval(() => {
      if (!shown.current) return clearInterval(id);
      n -= 1;
      setLeft(n);
      if (n <= 0 && timer.current === id) stopTimer();
    }, 1000);
    timer.current = id;
  };

  const stop = () => {
    stopTimer();
    setLeft(0);
  };

  return { left, start, stop };
}

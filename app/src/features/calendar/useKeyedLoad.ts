import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { KeyedLoad, type KeyedSnapshot } from './keyedLoad';

/** A screen's keyed load, detached when the screen goes. */
export function useKeyedLoad<T>(): { handle: KeyedLoad<T>; snap: KeyedSnapshot<T> } {
  const [handle] = useState(() => new KeyedLoad<T>());
  useLayoutEffect(() => {
    handle.attach();
    return () => handle.detach();
  }, [handle]);
  const snap = useSyncExternalStore(handle.subscribe, handle.get, handle.get);
  return { handle, snap };
}

// The pull-to-refresh, fetched once the first screen is drawn (or at the first touch, if that comes
// sooner) and shown from then on: its web component and gesture are a good part of a screen's code,
// and nothing can be pulled before the screen is there. Same props as @ionic/react's.
import type {
  IonRefresher as IonRefresherComponent,
  IonRefresherContent as IonRefresherContentComponent,
} from '@ionic/react';
import { createElement, forwardRef, useEffect, useState, type ComponentProps } from 'react';
import { afterFirstScreen } from '../../firstScreen';

type Elements = typeof import('./IonRefresherElements');

let elements: Elements | null = null;
let loading: Promise<Elements> | null = null;

/** Fetches the components once; after a failure (offline before the code was kept) the next try fetches again. */
function _load(): Promise<Elements> {
  loading ??= import('./IonRefresherElements').then(
    (m) => (elements = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

function useElements(): Elements | null {
  const [loaded, setLoaded] = useState(elements);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const start = () =>
      void _load().then(
        (m) => live && setLoaded(m),
        () => undefined,
      );
    void afterFirstScreen().then(start);
    document.addEventListener('pointerdown', start, { once: true, capture: true, passive: true });
    return () => {
      live = false;
      document.removeEventListener('pointerdown', start, { capture: true });
    };
  }, [loaded]);
  return loaded;
}

type RefresherProps = ComponentProps<typeof IonRefresherComponent>;
type ContentProps = ComponentProps<typeof IonRefresherContentComponent>;

export const IonRefresher = forwardRef<HTMLIonRefresherElement, RefresherProps>(
  function IonRefresher(props, ref) {
    const loaded = useElements();
    return loaded ? createElement(loaded.IonRefresher, { ...props, ref }) : null;
  },
) as typeof IonRefresherComponent;

/** Drawn only inside `IonRefresher`, which shows once the components have loaded. */
export const IonRefresherContent = forwardRef<HTMLIonRefresherContentElement, ContentProps>(
  function IonRefresherContent(props, ref) {
    return elements ? createElement(elements.IonRefresherContent, { ...props, ref }) : null;
  },
) as typeof IonRefresherContentComponent;

/** The three states of a settings page's one load: busy, the full-page error with retry, the content. */
import { IonSpinner } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { LoadError } from '../../core/ui';
import type { Load } from '../../core/load/loadHandle';

export function _Loaded<T>({
  load,
  retry,
  children,
}: {
  load: Load<T>;
  retry: () => void;
  children: (value: T) => ReactNode;
}): ReactElement {
  if (load.state === 'busy') {
    return (
      <div className="settings-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  }
  if (load.state === 'failed') return <LoadError error={load.error} retry={retry} />;
  return <>{children(load.value)}</>;
}

/** A centred note of two lines for a list with nothing in it. */
export function _EmptyNote({ first, second }: { first: string; second: string }): ReactElement {
  return (
    <div className="page-empty">
      {first}
      <br />
      {second}
    </div>
  );
}

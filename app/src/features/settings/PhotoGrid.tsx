/** One kind of photos as 100 × 100 tiles with a delete button each, and an add tile below the limit. */
import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { MediaItem } from '../../core/models';

export interface PhotoGridProps {
  items: readonly MediaItem[];
  urlOf: (path: string) => string;
  /** Whether the add tile is shown (below the kind's limit). */
  canAdd: boolean;
  busy: boolean;
  onAdd: () => void;
  onDelete: (item: MediaItem) => void;
  testId: string;
}

export function _PhotoGrid({
  items,
  urlOf,
  canAdd,
  busy,
  onAdd,
  onDelete,
  testId,
}: PhotoGridProps): ReactElement {
  return (
    <div className="photos-grid" data-testid={testId}>
      {items.map((m) => (
        <div key={m.id} className="photos-tile" data-testid="photo">
          <_TileImage url={urlOf(m.path)} />
          <IonButton
            fill="solid"
            color="light"
            size="small"
            aria-label="حذف عکس"
            disabled={busy}
            onClick={() => onDelete(m)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      ))}
      {canAdd ? (
        <button type="button" className="photos-add" aria-label="افزودن عکس" disabled={busy} onClick={onAdd}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** The image, or the plain box when it cannot be fetched. */
function _TileImage({ url }: { url: string }): ReactElement | null {
  const [failed, setFailed] = useState(false);
  return failed ? null : <img src={url} alt="" onError={() => setFailed(true)} />;
}

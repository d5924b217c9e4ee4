import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { firstGrapheme, logoColors } from '../../../core/ui/logoMark';

export interface StaffAvatarProps {
  /** The business colour the circle is filled with. */
  color: string;
  name: string;
  /** Where the photo is shown from, or null. */
  photoUrl: string | null;
  size: number;
  /** Without a photo: the add-photo icon instead of the name's first letter. */
  addIcon?: boolean;
}

/** A member's round picture: the photo, else the first letter (or an add-photo icon) on the business colour. */
export function StaffAvatar({
  color,
  name,
  photoUrl,
  size,
  addIcon = false,
}: StaffAvatarProps): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  const { fill, text } = logoColors(color);
  const photo = photoUrl !== null && failed !== photoUrl;
  return (
    <span
      className="team-avatar"
      style={{ width: size, height: size, background: fill, color: text, fontSize: size * 0.42 }}
      aria-hidden="true"
    >
      {photo ? (
        <img src={photoUrl} alt="" onError={() => setFailed(photoUrl)} />
      ) : addIcon ? (
        <IonIcon icon={cameraOutline} />
      ) : (
        firstGrapheme(name)
      )}
    </span>
  );
}

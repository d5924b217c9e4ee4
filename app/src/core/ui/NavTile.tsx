import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';

export interface NavTileProps {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A settings row that opens something: icon square, title over subtitle, and a forward chevron. */
export function NavTile({ icon, title, subtitle, onTap }: NavTileProps) {
  return (
    <button type="button" className="tavelo-nav-tile" onClick={onTap}>
      <span className="tavelo-nav-tile-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="tavelo-nav-tile-text">
        <span className="tavelo-nav-tile-title">{title}</span>
        <span className="tavelo-nav-tile-subtitle">{subtitle}</span>
      </span>
      {/* Points left, which is forward in the right-to-left layout. */}
      <IonIcon className="tavelo-nav-tile-chevron" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

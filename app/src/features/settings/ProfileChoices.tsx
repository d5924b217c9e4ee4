/** The brand colour swatches and the amenity chips of the business profile. */
import type { ReactElement } from 'react';
import { Pick } from '../../core/ui';
import { AMENITIES, sameColor, swatches, toggleAmenity } from './businessProfileForm';

export function _Swatches({ color, onColor }: { color: string; onColor: (c: string) => void }): ReactElement {
  return (
    <div className="profile-swatches" data-testid="profile-swatches">
      {swatches(color).map((c) => (
        <button
          key={c}
          type="button"
          className="profile-swatch"
          aria-label={c}
          aria-pressed={sameColor(c, color)}
          style={{ background: c }}
          onClick={() => onColor(c)}
        />
      ))}
    </div>
  );
}

export function _Amenities({
  chosen,
  onChosen,
}: {
  chosen: readonly string[];
  onChosen: (next: string[]) => void;
}): ReactElement {
  return (
    <div className="page-chips" data-testid="profile-amenities">
      {AMENITIES.map((a) => (
        <Pick
          key={a.key}
          label={a.label}
          selected={chosen.includes(a.key)}
          onTap={() => onChosen(toggleAmenity(chosen, a.key))}
        />
      ))}
    </div>
  );
}

import type { ReactElement, ReactNode } from 'react';
import { TaveloColors } from '../../../core/theme';
import { _brandColors } from '../presets';
import { _monogram } from '../../../core/ui/logoMark';
import type { Inputs } from '../state';

/** The logo placeholder: the name's letter (or `children`) on the chosen brand colour. */
export function Monogram({
  inputs,
  className,
  children,
}: {
  inputs: Inputs;
  className: string;
  children?: ReactNode;
}): ReactElement {
  const color = _brandColors[inputs.colorIndex];
  return (
    <span className={className} style={{ background: color, color: TaveloColors.onColor(color) }}>
      {children ?? _monogram(inputs.name)}
    </span>
  );
}

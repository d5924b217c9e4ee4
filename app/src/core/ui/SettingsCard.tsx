import type { ReactNode } from 'react';

export function SettingsCard({ children }: { children?: ReactNode }) {
  return <div className="tavelo-settings-card">{children}</div>;
}

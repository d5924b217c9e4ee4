/** Placeholder for the reports tab: takes the inputs the shell gives it; the reports themselves come later. */
import type { ReactElement } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { TabPlaceholder } from '../shell/TabPlaceholder';

export interface ReportsScreenProps {
  repo: Repo;
  business: Business;
}

export function ReportsScreen(_props: ReportsScreenProps): ReactElement {
  return <TabPlaceholder title="گزارش" />;
}

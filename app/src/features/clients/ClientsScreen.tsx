/** Placeholder for the clients tab: takes the inputs the shell gives it; the list itself comes later. */
import type { ReactElement } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { TabPlaceholder } from '../shell/TabPlaceholder';

export interface ClientsScreenProps {
  repo: Repo;
  business: Business;
}

export function ClientsScreen(_props: ClientsScreenProps): ReactElement {
  return <TabPlaceholder title="مشتریان" />;
}

/** Placeholder for the calendar tab: takes the inputs the shell gives it; the calendar itself comes later. */
import type { ReactElement } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import type { ChangeNotifier } from '../shell/changeNotifier';
import { TabPlaceholder } from '../shell/TabPlaceholder';

export interface CalendarScreenProps {
  repo: Repo;
  business: Business;
  changes: ChangeNotifier;
  /** Switches to the assistant tab. */
  onOpenAssistant: () => void;
}

export function CalendarScreen(_props: CalendarScreenProps): ReactElement {
  return <TabPlaceholder title="تقویم" />;
}

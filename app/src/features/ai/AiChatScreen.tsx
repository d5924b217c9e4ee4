/** Placeholder for the assistant tab: takes the inputs the shell gives it; the chat itself comes later. */
import type { ReactElement } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { TabPlaceholder } from '../shell/TabPlaceholder';

export interface AiChatScreenProps {
  repo: Repo;
  business: Business;
  /** After hours are saved: the shell recreates today, calendar and reports and shows the calendar. */
  onApplied: () => void;
}

export function AiChatScreen(_props: AiChatScreenProps): ReactElement {
  return <TabPlaceholder title="دستیار zuv" />;
}

/** What every page opened from a settings tile receives. */
import type { ComponentType } from 'react';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import type { Closable } from '../../core/ui';

export interface SettingsPageProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

export type SettingsPage = ComponentType<SettingsPageProps>;

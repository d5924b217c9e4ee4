/**
 * The app's one way to the backend: one method per operation, each with its own columns, filters
 * and order. Every failure reaches the caller unchanged, except a taken slot (`SlotTakenException`),
 * a change the status rules refuse (`StatusRefusedException`) and the assistant's plain answers
 * (`AiMessageException`).
 *
 * Each domain's operations live in a file of their own; `Repo` is all of them on one object over
 * the same client, clock and kept reads, so the screens receive one `repo`.
 */
import { AppointmentsRepo } from './appointmentsRepo';
import { AssistantRepo } from './assistantRepo';
import { composeDomains } from './composeDomains';
import { BusinessRepo } from './businessRepo';
import { ClientsRepo } from './clientsRepo';
import { MediaRepo } from './mediaRepo';
import { OfflineRepo } from './offlineRepo';
import { RepoBase } from './repoBase';
import { ReviewsRepo } from './reviewsRepo';
import { SmsRepo } from './smsRepo';

export type { AppointmentEvent, AppointmentWatch, DayLoads } from './appointmentsRepo';
export type { Cancellable, Changes, KeyedWrite, ReadKeeper } from './repoBase';

/** The domains whose operations make up `Repo`, in no particular order: no two share a name. */
export const repoDomains = [
  BusinessRepo,
  AppointmentsRepo,
  SmsRepo,
  OfflineRepo,
  ClientsRepo,
  MediaRepo,
  ReviewsRepo,
  AssistantRepo,
] as const;

// The class and the interface merge: `Repo`'s type has every domain's operations, and
// `composeDomains` puts them on its prototype. Two domains declaring one name with different
// types fail the build; two declaring one name at all fail on loading.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Repo extends RepoBase {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Repo
  extends
    BusinessRepo,
    AppointmentsRepo,
    SmsRepo,
    OfflineRepo,
    ClientsRepo,
    MediaRepo,
    ReviewsRepo,
    AssistantRepo {}

composeDomains(Repo, repoDomains);

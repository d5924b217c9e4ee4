export { classifyFailure, offline, OfflineKit, type WriteOutcome } from './offlineKit';
export { ConnectivityState, type Connectivity } from './connectivity';
export { OfflineBanner, offlineBannerText } from './OfflineBanner';
export { PendingMark, pendingMarkText } from './PendingMark';
export { pendingIdPrefix, rowOf, withPending, type WithPending } from './pending';
export { ReadKeeper } from './readKeeper';
export { refusalText } from './refusalText';
export { OfflineStore, type KeptRead } from './store';
export { usePending } from './usePending';
export { WriteQueue, type WriteQueueOptions } from './writeQueue';
export type { QueuedWrite, WriteKind, WriteRequest } from './writeTypes';
export {
  cancelRequest,
  notSentYetText,
  queuedText,
  statusRequest,
  unsentOnSignOut,
  walkInRequest,
  type WalkIn,
} from './requests';
export { daysAhead, readAhead, readDay, type DayReads } from './readAhead';

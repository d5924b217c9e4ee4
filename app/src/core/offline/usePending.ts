import { useSyncExternalStore } from 'react';
import type { Appointment } from '../models';
import { offline } from './offlineKit';
import { withPending, type WithPending } from './pending';

/** A day's list with the waiting writes applied, redrawn as the queue changes. */
export function usePending(list: readonly Appointment[], businessId: string, day: Date): WithPending {
  const queue = offline().queue;
  const writes = useSyncExternalStore(queue.subscribe, queue.get);
  return withPending(list, writes, businessId, day);
}

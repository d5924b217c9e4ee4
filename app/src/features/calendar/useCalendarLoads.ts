/** The calendar's loads: the shown day, the shown month's counts, and the lists read once (setup). */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Service, Staff } from '../../core/models';
import type { DayLoads, Repo } from '../../core/repo/Repo';
import { readDay } from '../../core/offline';
import type { Changes } from '../../core/live/changeNotifier';
import type { DayData, WorkingHours } from './calendarState';
import { monthBounds, type ShownMonth } from './monthGrid';
import { useKeyedLoad } from './useKeyedLoad';

export interface Setup {
  services: readonly Service[];
  staff: readonly Staff[];
  hours: WorkingHours;
}

/** Where the calendar stands; a reload reads what is shown at the moment it runs. */
export interface CalendarPlace {
  day: Date;
  view: 'week' | 'month';
  month: ShownMonth;
  /** The member the owner narrowed the calendar to, or null for everyone. */
  filter: string | null;
}

const noSetup: Setup = { services: [], staff: [], hours: new Map() };
/** A month's counts are read for one member or for everyone: each is a read of its own. */
export const monthKey = (m: ShownMonth, filter: string | null) =>
  m.year + '-' + m.month + '/' + (filter ?? '*');

export function useCalendarLoads(repo: Repo, businessId: string, changes: Changes, place: CalendarPlace) {
  const [setup, setSetup] = useState<Setup>(noSetup);
  const days = useKeyedLoad<DayData>();
  const months = useKeyedLoad<DayLoads>();
  const shown = useRef(true);
  const latest = useRef(place);
  latest.current = place;

  // Both lists of a day in one round trip, read as the read-ahead reads them so its copy serves offline.
  const _fetch = (d: Date) => (): Promise<DayData> => readDay(repo, businessId, d);
  const showDay = (d: Date, force = false) => days.handle.show(String(d.getTime()), _fetch(d), force);
  const _fetchMonthLoads = (m: ShownMonth, force = false, filter = latest.current.filter) => {
    const { first, last } = monthBounds(m);
    const read = () => repo.dayLoads(businessId, first, last, { staffId: filter });
    months.handle.show(monthKey(m, filter), read, force);
  };

  /** Something changed on the backend: forget what was read and read what is shown again. */
  const _reload = () => {
    if (!shown.current) return;
    days.handle.invalidate();
    months.handle.invalidate();
    showDay(latest.current.day, true);
    if (latest.current.view === 'month') _fetchMonthLoads(latest.current.month, true);
  };
  const reloadRef = useRef(_reload);
  reloadRef.current = _reload;
  const reload = useCallback(() => reloadRef.current(), []);

  const _loadSetup = useCallback(async () => {
    try {
      const [services, staff, hours] = await Promise.all([
        repo.services(businessId),
        repo.staff(businessId, true),
        repo.hours(businessId),
      ]);
      if (shown.current) setSetup({ services, staff, hours });
    } catch {
      // The previous lists stay.
    }
  }, [repo, businessId]);

  // Once per screen; later loads follow the owner's taps and the announced changes.
  useLayoutEffect(() => {
    shown.current = true;
    showDay(latest.current.day);
    void _loadSetup();
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => changes.subscribe(reload), [changes, reload]);

  return {
    setup,
    day: days.snap,
    month: months.snap,
    shown,
    showDay,
    showMonth: _fetchMonthLoads,
    reload,
    loadSetup: _loadSetup,
  };
}

/** Writes that waited on the device, sent once per key, and the days ahead kept for offline use. */
import { PostgrestError } from '@supabase/postgrest-js';
import { dateOnly } from '@tavelo/common/fa';
import { asJsonList, asJsonObject, SlotTakenException, type JsonObject } from '../models';
import { send, dayMs, _dayKey, _timeOffKey, type KeyedWrite, RepoBase } from './repoBase';

export class OfflineRepo extends RepoBase {
  /**
   * Applies a check-in, a cancel or a walk-in booking once per key: sent again with the same key, it
   * changes nothing and answers as the first time. Returns the booking code or the appointment id;
   * a time taken meanwhile is `SlotTakenException`.
   */
  async replayWrite(w: KeyedWrite): Promise<string> {
    let answer: unknown;
    try {
      answer = await send(
        this.db.rpc('replay_write', {
          p_key: w.key,
          p_business_id: w.businessId,
          p_kind: w.kind,
          p_args: w.args,
        }),
      );
    } catch (e) {
      if (e instanceof PostgrestError && e.message.includes('slot_taken')) throw new SlotTakenException();
      throw e;
    }
    const result = asJsonObject(answer, 'replay_write').result;
    if (typeof result !== 'string') throw new TypeError('replay_write: expected the result as text');
    return result;
  }

  /**
   * Reads the days from `from`'s day on (up to eight) in one round trip and keeps each as that day's
   * appointments and blocks would have been read, so the calendar opens them offline.
   */
  async keepDaysAhead(businessId: string, from: Date, days: number): Promise<void> {
    if (this.keeper === null) return;
    const first = dateOnly(from);
    const starts = Array.from({ length: days + 1 }, (_, i) => {
      return new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    });
    const data = asJsonObject(
      await send(
        this.db.rpc('days_ahead', {
          p_business_id: businessId,
          p_from: starts[0].toISOString(),
          p_to: starts[days].toISOString(),
        }),
      ),
      'days_ahead',
    );
    const row = (r: unknown) => asJsonObject(r, 'days_ahead');
    const appointments = asJsonList(data.appointments, 'days_ahead', row);
    const blocks = asJsonList(data.time_off, 'days_ahead', row);
    const at = (row: JsonObject, column: string) => new Date(String(row[column])).getTime();
    for (let i = 0; i < days; i++) {
      const [start, end] = [starts[i], starts[i + 1]];
      const inDay = appointments.filter((a) => at(a, 'starts_at') >= +start && at(a, 'starts_at') < +end);
      const overlapping = blocks.filter((t) => at(t, 'ends_at') > +start && at(t, 'starts_at') < +end);
      // The calendar reads a day's blocks up to 24 hours after its midnight.
      const timeOffTo = new Date(start.getTime() + dayMs);
      await this.keeper.keep(_dayKey(businessId, start), inDay);
      await this.keeper.keep(_timeOffKey(businessId, start, timeOffTo), overlapping);
    }
  }
}

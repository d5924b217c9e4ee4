import { minLabel, weekdayNames } from '@tavelo/common/fa';
import type { WorkingRange } from '../models';
import { joinParts } from '@tavelo/common/separator';

/** One line of Persian text for a week of hours: runs of days with identical hours share a label. */
export function hoursSummary(ranges: readonly WorkingRange[]): string {
  if (ranges.length === 0) return 'ساعت کاری تعیین نشده';
  const dayText: (string | null)[] = [];
  for (let wd = 0; wd < 7; wd++) {
    const own = ranges.filter((r) => r.weekday === wd).sort((a, b) => a.start_min - b.start_min);
    dayText.push(
      own.length === 0 ? null : own.map((r) => minLabel(r.start_min) + '–' + minLabel(r.end_min)).join('، '),
    );
  }
  const groups: string[] = [];
  let wd = 0;
  while (wd < 7) {
    const text = dayText[wd];
    if (text === null || text === undefined) {
      wd++;
      continue;
    }
    let last = wd;
    while (last + 1 < 7 && dayText[last + 1] === text) last++;
    const label = last === wd ? weekdayNames[wd] : weekdayNames[wd] + ' تا ' + weekdayNames[last];
    groups.push(label + ' ' + text);
    wd = last + 1;
  }
  return joinParts(...groups);
}

/** Day expressions: names, lists («شنبه، دوشنبه و چهارشنبه»), ranges that may wrap the week. */
import type { Token } from './tokens.ts';

export interface DaysRead {
  /** The days named, in the order said, each once; null when only «بقیه» was said. */
  days: number[] | null;
  rest: boolean;
  next: number;
}

const isDay = (t: Token | undefined) => t !== undefined && (t.t === 'day' || t.t === 'rest');

/** «هر روز»، «بقیه» after named days start a list of their own («به جز جمعه هر روز …»). */
const wholeWeek = (t: Token) => t.t === 'rest' || (t.t === 'day' && t.days.length === 7);

/** Reads the day expression starting at `i` («از شنبه تا چهارشنبه» included), or null. */
export function readDays(tokens: Token[], i: number): DaysRead | null {
  let j = i;
  if (tokens[j]?.t === 'from' && isDay(tokens[j + 1])) j += 1;
  if (!isDay(tokens[j])) return null;
  const days: number[] = [];
  let rest = false;
  const add = (d: number) => {
    if (!days.includes(d)) days.push(d);
  };
  for (;;) {
    const t = tokens[j];
    if (t.t === 'rest') {
      rest = true;
      j += 1;
    } else if (t.t === 'day') {
      j += 1;
      const to = tokens[j + 1];
      if (t.days.length === 1 && tokens[j]?.t === 'to' && to?.t === 'day' && to.days.length === 1) {
        // «چهارشنبه تا یکشنبه» runs over the end of the week.
        const from = t.days[0];
        const span = (to.days[0] - from + 7) % 7;
        for (let k = 0; k <= span; k++) add((from + k) % 7);
        j += 2;
      } else {
        t.days.forEach(add);
      }
    }
    const link = tokens[j]?.t;
    const after = tokens[j + 1];
    // A list goes on over «و» and commas to single days; «، هر روز» starts something new.
    if ((link === 'and' || link === 'sep') && after?.t === 'day' && after.days.length === 1) j += 1;
    else if (isDay(tokens[j]) && !wholeWeek(tokens[j])) continue;
    else break;
  }
  return { days: days.length > 0 ? days : null, rest, next: j };
}

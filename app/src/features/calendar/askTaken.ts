/** Asks the owner about a taken time: book it with a member who is free then, or be told nobody is. */
import { hm } from '@tavelo/common/fa';
import type { FreeTime, Staff } from '../../core/models';
import { confirmDialog } from '../../core/ui';
import { takenChoice } from '../../core/booking/takenTime';

/** The free candidate to book instead, once the owner agrees; null when nobody is free or they decline. */
export async function askTaken(
  all: readonly FreeTime[],
  taken: FreeTime,
  staff: readonly Staff[],
): Promise<FreeTime | null> {
  const nameOf = (id: string) => staff.find((s) => s.id === id)?.name ?? '';
  const title = `ساعت ${hm(taken.starts_at)} گرفته است`;
  const choice = takenChoice(all, taken);
  if (choice.kind === 'none') {
    await confirmDialog({
      title,
      message: 'در این ساعت هیچ‌کس آزاد نیست؛ نوبتی ثبت نشد. ساعت دیگری انتخاب کن.',
      yes: 'باشه',
      no: 'بستن',
    });
    return null;
  }
  const other = nameOf(choice.time.staff_id);
  const yes = await confirmDialog({
    title,
    message: `این ساعت برای ${nameOf(taken.staff_id)} گرفته است. با ${other} که آزاد است ثبت شود؟`,
    yes: `با ${other}`,
  });
  return yes ? choice.time : null;
}

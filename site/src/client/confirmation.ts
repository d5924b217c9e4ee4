/** The confirmation of a booking just made, from what the client chose. */
import { dayLabel, hmIn } from '../shared/zoned.ts';
import type { BookingData, BookingState, Confirmation } from './bookingState.ts';

/**
 * Names and price are looked up by id and copied into plain values. A staffId of null ("whoever is
 * free") matches nobody, so member stays null. The hour is told in the business's time zone, and
 * without a day or a start the text is empty.
 */
export function confirmationOf(data: BookingData, state: BookingState, code: string): Confirmation {
  const service = data.services.find((x) => x.id === state.serviceId);
  const member = data.staff.find((m) => m.id === state.staffId);
  return {
    code,
    service: service?.name ?? null,
    member: member?.name ?? null,
    when:
      state.day && state.startsAt
        ? dayLabel(state.day) + ' ساعت ' + hmIn(new Date(state.startsAt), data.tz)
        : '',
    priceToman: service ? service.final_price_toman : null,
  };
}

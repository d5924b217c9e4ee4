/** What the owner's SMS budget allows and whether a booking's SMS went out. */
import { SmsBudget, type BookingSms } from '../models';
import { send, RepoBase } from './repoBase';

export class SmsRepo extends RepoBase {
  /** The business's SMS budget for messages the owner causes, and what is left of it. */
  async smsBudget(businessId: string): Promise<SmsBudget> {
    return SmsBudget.fromJson(await send(this.db.rpc('owner_sms_budget', { p_business_id: businessId })));
  }

  /** Whether the confirmation SMS of the booking with this code went out. */
  async bookingSms(businessId: string, bookingCode: string): Promise<BookingSms> {
    const state = await send(
      this.db.rpc('owner_booking_sms', { p_business_id: businessId, p_booking_code: bookingCode }),
    );
    if (state === 'queued' || state === 'over_budget' || state === 'number_limit' || state === 'none')
      return state;
    throw new TypeError('owner_booking_sms: unexpected answer ' + JSON.stringify(state));
  }
}

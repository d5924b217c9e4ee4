/** The business, the owner's profile and the catalogue: services, staff and their working hours. */
import type { User } from '@supabase/auth-js';
import {
  asJsonList,
  Business,
  JsonReader,
  OwnerProfile,
  Service,
  Staff,
  WorkingRange,
  type JsonObject,
} from '../models';
import { send, rowsOf, idOf, _blank, desc, asc, type Changes, RepoBase } from './repoBase';

export class BusinessRepo extends RepoBase {
  // ---- Business

  async business(businessId: string): Promise<Business> {
    return Business.fromJson(
      await send(this.db.from('businesses').select('*').eq('id', businessId).single()),
    );
  }

  /** The owner's earliest business, or null before onboarding. */
  async myBusiness(): Promise<Business | null> {
    const rows = rowsOf(
      await this._kept(
        'myBusiness',
        this.db.from('businesses').select('*').order('created_at', asc).limit(1),
      ),
      'businesses',
      Business.fromJson,
    );
    return rows[0] ?? null;
  }

  async updateBusiness(businessId: string, changes: Changes): Promise<void> {
    await send(this.db.from('businesses').update(changes).eq('id', businessId));
  }

  /** Creates the business from the wizard's payload and reads it back. */
  async onboard(payload: JsonObject): Promise<Business> {
    const id = await send(this.db.rpc('onboard_business', { p: payload }));
    if (typeof id !== 'string') throw new TypeError('onboard_business: expected the new business id as text');
    return this.business(id);
  }

  async slugAvailable(slug: string): Promise<boolean> {
    const free = await send(this.db.rpc('slug_available', { p_slug: slug }));
    if (typeof free !== 'boolean') throw new TypeError('slug_available: expected a boolean');
    return free;
  }

  // ---- Profile

  /** The signed-in user from the stored session, or null when signed out. */
  async user(): Promise<User | null> {
    const { data, error } = await this.db.auth.getSession();
    if (error) throw error;
    return data.session?.user ?? null;
  }

  private async userId(): Promise<string> {
    const user = await this.user();
    if (user === null) throw new Error('not signed in');
    return user.id;
  }

  async myProfile(): Promise<OwnerProfile> {
    const id = await this.userId();
    return OwnerProfile.fromJson(await send(this.db.from('profiles').select('*').eq('id', id).single()));
  }

  /** Writes only the values given (null or left out = unchanged); a blank text is stored as null. */
  async updateProfile(values: {
    fullName?: string | null;
    phone?: string | null;
    notifyNewBookingSms?: boolean | null;
  }): Promise<void> {
    const id = await this.userId();
    const changes: Record<string, unknown> = {};
    if (values.fullName != null) changes.full_name = _blank(values.fullName);
    if (values.phone != null) changes.phone = _blank(values.phone);
    if (values.notifyNewBookingSms != null) changes.notify_new_booking_sms = values.notifyNewBookingSms;
    await send(this.db.from('profiles').update(changes).eq('id', id));
  }

  // ---- Services

  async services(businessId: string): Promise<Service[]> {
    const data = await this._kept(
      `services:${businessId}`,
      this.db
        .from('services')
        .select('*, staff_services(staff_id)')
        .eq('business_id', businessId)
        .order('position', desc)
        .order('created_at', desc),
    );
    return rowsOf(data, 'services', Service.fromJson);
  }

  /** Inserts a service and returns its id; a discount of 0 is left to the backend's default. */
  async addService(
    businessId: string,
    s: {
      category?: string | null;
      description?: string | null;
      discountPercent: number;
      durationMin: number;
      name: string;
      priceToman: number;
    },
  ): Promise<string> {
    const row: Record<string, unknown> = {
      business_id: businessId,
      name: s.name,
      duration_min: s.durationMin,
      price_toman: s.priceToman,
    };
    if (s.discountPercent > 0) row.discount_percent = s.discountPercent;
    row.category = _blank(s.category);
    row.description = _blank(s.description);
    return idOf(await send(this.db.from('services').insert(row).select().single()), 'services');
  }

  /** Writes only the values given; a given discount of 0 is written, a blank category or description becomes null. */
  async updateService(
    serviceId: string,
    s: {
      name?: string;
      durationMin?: number;
      priceToman?: number;
      discountPercent?: number;
      active?: boolean;
      category?: string | null;
      description?: string | null;
    },
  ): Promise<void> {
    const changes: Record<string, unknown> = {};
    if (s.name !== undefined) changes.name = s.name;
    if (s.durationMin !== undefined) changes.duration_min = s.durationMin;
    if (s.priceToman !== undefined) changes.price_toman = s.priceToman;
    if (s.discountPercent !== undefined) changes.discount_percent = s.discountPercent;
    if (s.active !== undefined) changes.active = s.active;
    if (s.category !== undefined) changes.category = _blank(s.category);
    if (s.description !== undefined) changes.description = _blank(s.description);
    await send(this.db.from('services').update(changes).eq('id', serviceId));
  }

  /** Replaces who performs the service; an empty list leaves it to everyone. Not atomic. */
  async setServiceStaff(businessId: string, serviceId: string, staffIds: readonly string[]): Promise<void> {
    await send(this.db.from('staff_services').delete().eq('service_id', serviceId));
    if (staffIds.length === 0) return;
    const rows = staffIds.map((staffId) => ({
      business_id: businessId,
      staff_id: staffId,
      service_id: serviceId,
    }));
    await send(this.db.from('staff_services').insert(rows));
  }

  // ---- Staff

  /** The team, highest position first; members removed from it are left out. */
  async staff(businessId: string, activeOnly = false): Promise<Staff[]> {
    let query = this.db.from('staff').select('*').eq('business_id', businessId).is('deleted_at', null);
    if (activeOnly) query = query.eq('active', true);
    const key = `staff:${businessId}:${activeOnly}`;
    const data = await this._kept(key, query.order('position', desc).order('created_at', desc));
    return rowsOf(data, 'staff', Staff.fromJson);
  }

  async addStaff(
    businessId: string,
    s: { name: string; position: number; role?: string | null },
  ): Promise<string> {
    const row = { business_id: businessId, name: s.name, role: _blank(s.role), position: s.position };
    return idOf(await send(this.db.from('staff').insert(row).select().single()), 'staff');
  }

  async updateStaff(staffId: string, changes: Changes): Promise<void> {
    await send(this.db.from('staff').update(changes).eq('id', staffId));
  }

  /**
   * Removes the member from the team. The row stays, marked deleted and inactive, so that the
   * member's appointments keep their name; hours, services and blocks go.
   */
  async deleteStaff(staffId: string): Promise<void> {
    await send(this.db.rpc('delete_staff', { p_staff_id: staffId }));
  }

  // ---- Working hours

  /** Each staff member's ranges, members in the order they first appear; members without hours are absent. */
  async hours(businessId: string): Promise<Map<string, WorkingRange[]>> {
    const data = await this._kept(
      `hours:${businessId}`,
      this.db
        .from('working_hours')
        .select('staff_id, weekday, start_min, end_min')
        .eq('business_id', businessId)
        .order('weekday', desc)
        .order('start_min', desc),
    );
    const byStaff = new Map<string, WorkingRange[]>();
    for (const row of asJsonList(data, 'working_hours', (r) => new JsonReader(r, 'working_hours'))) {
      const staffId = row.text('staff_id');
      let list = byStaff.get(staffId);
      if (list === undefined) byStaff.set(staffId, (list = []));
      list.push(new WorkingRange(row.int('weekday'), row.int('start_min'), row.int('end_min')));
    }
    return byStaff;
  }

  /** Replaces the member's whole week with `ranges`. */
  async setStaffHours(staffId: string, ranges: readonly WorkingRange[]): Promise<void> {
    await send(
      this.db.rpc('set_staff_hours', { p_staff_id: staffId, p_ranges: ranges.map((r) => r.toJson()) }),
    );
  }
}

/** Clients, their history, notes, figures and VIP mark. */
import { Appointment, ClientAppointment, ClientEntry, ClientStats, JsonReader } from '../models';
import { send, rowsOf, _blank, desc, RepoBase } from './repoBase';

export class ClientsRepo extends RepoBase {
  // ---- Clients

  /** Clients by their last appointment, the latest first, those without one at the end. */
  async clients(businessId: string): Promise<ClientEntry[]> {
    const data = await this._kept(
      `clients:${businessId}`,
      this.db.from('clients').select('*').eq('business_id', businessId).order('last_appointment_at', desc),
    );
    return rowsOf(data, 'clients', ClientEntry.fromJson);
  }

  /** The client's latest 30 appointments, the latest first. */
  async clientHistory(businessId: string, phone: string): Promise<ClientAppointment[]> {
    const data = await this._kept(
      `history:${businessId}:${phone}`,
      this.db
        .from('appointments')
        .select('service_name, status, price_toman, starts_at')
        .eq('business_id', businessId)
        .eq('client_phone', phone)
        .order('starts_at', desc)
        .limit(30),
    );
    return rowsOf(data, 'appointments', ClientAppointment.fromJson);
  }

  /**
   * The same appointments as `clientHistory`, read in full (with the staff member's name), so that
   * one can be opened in the appointment sheet.
   */
  async clientAppointments(businessId: string, phone: string): Promise<Appointment[]> {
    const data = await this._kept(
      `clientAppointments:${businessId}:${phone}`,
      this.db
        .from('appointments')
        .select('*, staff(name)')
        .eq('business_id', businessId)
        .eq('client_phone', phone)
        .order('starts_at', desc)
        .limit(30),
    );
    return rowsOf(data, 'appointments', Appointment.fromJson);
  }

  /** The owner's note on the client of this number, or null. */
  async clientNote(businessId: string, phone: string): Promise<string | null> {
    const data = await send(
      this.db.from('clients').select('note').eq('business_id', businessId).eq('phone', phone).maybeSingle(),
    );
    return data === null ? null : new JsonReader(data, 'clients').optText('note');
  }

  /** Stores the note; blank clears it. */
  async setClientNote(clientId: string, note: string): Promise<void> {
    await send(
      this.db
        .from('clients')
        .update({ note: _blank(note) })
        .eq('id', clientId),
    );
  }

  /** What the client's done visits came to and how many visits they missed. */
  async clientStats(businessId: string, phone: string): Promise<ClientStats> {
    const data = await send(
      this.db.rpc('client_stats', { p_business_id: businessId, p_phone: phone }).single(),
    );
    return ClientStats.fromJson(data);
  }

  async setClientVip(clientId: string, vip: boolean): Promise<void> {
    await send(this.db.from('clients').update({ is_vip: vip }).eq('id', clientId));
  }
}

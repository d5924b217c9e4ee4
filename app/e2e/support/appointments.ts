/**
 * Seeding and watching appointments for the browser tests of the shell, today and the appointment
 * sheet, and the log of a page's backend requests. Rows are written with the service-role client,
 * so their times need not be in the future.
 */
import type { Page } from 'playwright-core';
import { FAKE_BACKEND_ORIGIN, type Stack } from './stack';

/** A Tehran wall-clock time on a date ("2025-03-22", "12:00"), as an instant. */
export const tehran = (date: string, hhmm: string): Date => new Date(`${date}T${hhmm}:00+03:30`);

/** The Tehran calendar date of an instant, "YYYY-MM-DD". */
export function tehranDate(t: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(t);
}

/**
 * An instant `ago` ms before now, or Tehran's midnight when that would fall on yesterday: a start
 * already past that is still on today's list at any hour.
 */
export function earlierToday(ago: number, now = Date.now()): Date {
  return new Date(Math.max(tehran(tehranDate(new Date(now)), '00:00').getTime(), now - ago));
}

export interface BusinessFacts {
  slug: string;
  staffId: string;
  staffName: string;
  serviceId: string;
  serviceName: string;
}

/** The onboarded business's slug, its one staff member and its one service. */
export async function businessFacts(stack: Stack, businessId: string): Promise<BusinessFacts> {
  const row = async (table: string, columns: string, column: string): Promise<Record<string, string>> => {
    const { data, error } = await stack.admin.from(table).select(columns).eq(column, businessId).single();
    if (error || data === null) throw new Error(`seeding: ${table}: ${error?.message}`);
    return data as unknown as Record<string, string>;
  };
  const biz = await row('businesses', 'slug', 'id');
  const staff = await row('staff', 'id, name', 'business_id');
  const service = await row('services', 'id, name', 'business_id');
  return {
    slug: biz.slug,
    staffId: staff.id,
    staffName: staff.name,
    serviceId: service.id,
    serviceName: service.name,
  };
}

/** Opens every day around the clock and drops the minimum notice, so the public page can book any future time. */
export async function openAllHours(stack: Stack, businessId: string, staffId: string): Promise<void> {
  const del = await stack.admin.from('working_hours').delete().eq('staff_id', staffId);
  if (del.error) throw new Error(del.error.message);
  const rows = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
    business_id: businessId,
    staff_id: staffId,
    weekday,
    start_min: 0,
    end_min: 1440,
  }));
  const ins = await stack.admin.from('working_hours').insert(rows);
  if (ins.error) throw new Error(ins.error.message);
  const upd = await stack.admin.from('businesses').update({ min_notice_minutes: 0 }).eq('id', businessId);
  if (upd.error) throw new Error(upd.error.message);
}

export interface SeedAppointment {
  startsAt: Date;
  minutes?: number;
  clientName?: string;
  clientPhone?: string;
  serviceName?: string;
  status?: 'confirmed' | 'done' | 'no_show' | 'cancelled';
  source?: 'online' | 'owner';
  staffId?: string | null;
  note?: string | null;
  priceToman?: number;
}

/** Inserts appointments directly; returns their ids in the given order. */
export async function seedAppointments(
  stack: Stack,
  businessId: string,
  items: readonly SeedAppointment[],
): Promise<string[]> {
  const rows = items.map((a, i) => ({
    business_id: businessId,
    staff_id: a.staffId ?? null,
    client_name: a.clientName ?? `مشتری ${i + 1}`,
    client_phone: a.clientPhone ?? `0912000${String(1000 + i).slice(-4)}`,
    service_name: a.serviceName ?? 'اصلاح مو',
    status: a.status ?? 'confirmed',
    source: a.source ?? 'online',
    price_toman: a.priceToman ?? 300000,
    starts_at: a.startsAt.toISOString(),
    ends_at: new Date(a.startsAt.getTime() + (a.minutes ?? 45) * 60_000).toISOString(),
    note: a.note ?? null,
  }));
  const { data, error } = await stack.admin.from('appointments').insert(rows).select('id');
  if (error || !data) throw new Error(`seeding appointments: ${error?.message}`);
  return (data as { id: string }[]).map((r) => r.id);
}

/** The backend requests this page sends, as "METHOD /path?query" (decoded), in order. */
export function backendRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(FAKE_BACKEND_ORIGIN)) {
      const u = new URL(r.url());
      seen.push(`${r.method()} ${u.pathname}${decodeURIComponent(u.search)}`);
    }
  });
  return seen;
}

/** The today screen's reads of the day's appointments (the other appointment reads select fewer columns). */
export const dayReads = (seen: readonly string[]): number =>
  seen.filter((r) => r.startsWith('GET /rest/v1/appointments?') && r.includes('select=*,staff(name)')).length;

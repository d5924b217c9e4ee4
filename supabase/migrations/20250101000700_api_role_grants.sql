-- What each API role may do, granted explicitly. A project made since May 2026 grants nothing to
-- anon, authenticated and service_role on new objects in public, and an older one grants them
-- everything: after this file both hold exactly these rights, which row security then narrows.
--   anon           the public procedures of the booking site, nothing else
--   authenticated  an owner's tables as their policies allow, and the owner's procedures
--   service_role   the server side (SMS sender, reminder job): every row, the sender's procedures
-- Trigger functions and internal helpers are callable by nobody but their owner.

-- Tables ---------------------------------------------------------------------------------------
revoke all on table
  public.businesses, public.staff, public.services, public.staff_services, public.working_hours,
  public.time_off, public.clients, public.business_media, public.profiles, public.appointments,
  public.reviews, public.sms_outbox, public.sms_attempts, public.public_calls
  from public, anon, authenticated, service_role;
-- Every table of an owner's: what its policy allows.
grant select, insert, update, delete on table
  public.businesses, public.staff, public.services, public.staff_services, public.working_hours,
  public.time_off, public.clients, public.business_media
  to authenticated;
-- A profile is made by the sign-up trigger and kept by its user; it is never deleted by one.
grant select, insert, update on table public.profiles to authenticated;
-- Appointments are made by the booking procedures; the owner changes only these columns directly.
grant select, delete on table public.appointments to authenticated;
grant update (status, cancelled_at, note) on table public.appointments to authenticated;
-- Reviews are written by clients through submit_review.
grant select on table public.reviews to authenticated;
-- sms_outbox, sms_attempts and public_calls: written by procedures and triggers only.

grant select, insert, update, delete on table
  public.businesses, public.staff, public.services, public.staff_services, public.working_hours,
  public.time_off, public.clients, public.business_media, public.profiles, public.appointments,
  public.reviews, public.sms_outbox, public.sms_attempts, public.public_calls
  to service_role;

-- Sequences: only rows the procedures write draw from them.
revoke all on sequence public.sms_outbox_id_seq, public.sms_attempts_id_seq, public.public_calls_id_seq
  from public, anon, authenticated, service_role;
grant usage, select on sequence public.sms_outbox_id_seq, public.sms_attempts_id_seq, public.public_calls_id_seq
  to service_role;

-- Functions ------------------------------------------------------------------------------------
-- The booking site's procedures: callable without signing in.
revoke all on function public.slug_available(text) from public, anon, authenticated, service_role;
revoke all on function public.public_business(text) from public, anon, authenticated, service_role;
revoke all on function public.public_availability(text,uuid,uuid,date) from public, anon, authenticated, service_role;
revoke all on function public.public_book(text,uuid,uuid,timestamp with time zone,text,text,text) from public, anon, authenticated, service_role;
revoke all on function public.public_cancel(text,text) from public, anon, authenticated, service_role;
revoke all on function public.submit_review(text,integer,text,text) from public, anon, authenticated, service_role;
grant execute on function public.slug_available(text) to anon, authenticated, service_role;
grant execute on function public.public_business(text) to anon, authenticated, service_role;
grant execute on function public.public_availability(text,uuid,uuid,date) to anon, authenticated, service_role;
grant execute on function public.public_book(text,uuid,uuid,timestamp with time zone,text,text,text) to anon, authenticated, service_role;
grant execute on function public.public_cancel(text,text) to anon, authenticated, service_role;
grant execute on function public.submit_review(text,integer,text,text) to anon, authenticated, service_role;

-- An owner's procedures and the helpers an owner's own statements call (checks, triggers).
revoke all on function public._slug_reserved(text) from public, anon, authenticated, service_role;
revoke all on function public.owns_business(uuid) from public, anon, authenticated, service_role;
revoke all on function public._json_text(jsonb,text,boolean,integer) from public, anon, authenticated, service_role;
revoke all on function public._json_int(jsonb,text,text,bigint,bigint) from public, anon, authenticated, service_role;
revoke all on function public._validated_hours(jsonb) from public, anon, authenticated, service_role;
revoke all on function public.onboard_business(jsonb) from public, anon, authenticated, service_role;
revoke all on function public.set_staff_hours(uuid,jsonb) from public, anon, authenticated, service_role;
revoke all on function public.owns_media_path(text) from public, anon, authenticated, service_role;
revoke all on function public._final_price(bigint,integer) from public, anon, authenticated, service_role;
revoke all on function public._weekday(date) from public, anon, authenticated, service_role;
revoke all on function public.owner_availability(uuid,uuid,uuid,date) from public, anon, authenticated, service_role;
revoke all on function public.owner_book(uuid,uuid,uuid,timestamp with time zone,text,text,text) from public, anon, authenticated, service_role;
revoke all on function public.get_business_report(uuid,integer) from public, anon, authenticated, service_role;
revoke all on function public._strip_bidi(text) from public, anon, authenticated, service_role;
revoke all on function public.delete_staff(uuid) from public, anon, authenticated, service_role;
grant execute on function public._slug_reserved(text) to authenticated, service_role;
grant execute on function public.owns_business(uuid) to authenticated, service_role;
grant execute on function public._json_text(jsonb,text,boolean,integer) to authenticated, service_role;
grant execute on function public._json_int(jsonb,text,text,bigint,bigint) to authenticated, service_role;
grant execute on function public._validated_hours(jsonb) to authenticated, service_role;
grant execute on function public.onboard_business(jsonb) to authenticated, service_role;
grant execute on function public.set_staff_hours(uuid,jsonb) to authenticated, service_role;
grant execute on function public.owns_media_path(text) to authenticated, service_role;
grant execute on function public._final_price(bigint,integer) to authenticated, service_role;
grant execute on function public._weekday(date) to authenticated, service_role;
grant execute on function public.owner_availability(uuid,uuid,uuid,date) to authenticated, service_role;
grant execute on function public.owner_book(uuid,uuid,uuid,timestamp with time zone,text,text,text) to authenticated, service_role;
grant execute on function public.get_business_report(uuid,integer) to authenticated, service_role;
grant execute on function public._strip_bidi(text) to authenticated, service_role;
grant execute on function public.delete_staff(uuid) to authenticated, service_role;

-- The server side: reminders and the SMS sender.
revoke all on function public.enqueue_due_reminders() from public, anon, authenticated, service_role;
revoke all on function public.sms_claim(integer) from public, anon, authenticated, service_role;
revoke all on function public.sms_result(bigint,boolean,text) from public, anon, authenticated, service_role;
grant execute on function public.enqueue_due_reminders() to service_role;
grant execute on function public.sms_claim(integer) to service_role;
grant execute on function public.sms_result(bigint,boolean,text) to service_role;

-- Trigger functions and helpers of security definer procedures.
revoke all on function public._touch_updated_at() from public, anon, authenticated, service_role;
revoke all on function public._businesses_before_write() from public, anon, authenticated, service_role;
revoke all on function public._on_auth_user_created() from public, anon, authenticated, service_role;
revoke all on function public._business_media_limit() from public, anon, authenticated, service_role;
revoke all on function public._new_booking_code() from public, anon, authenticated, service_role;
revoke all on function public._new_review_token() from public, anon, authenticated, service_role;
revoke all on function public._appointments_before_write() from public, anon, authenticated, service_role;
revoke all on function public._sync_client(uuid,text,text) from public, anon, authenticated, service_role;
revoke all on function public._appointments_after_write() from public, anon, authenticated, service_role;
revoke all on function public._check_booking_target(uuid,uuid,uuid) from public, anon, authenticated, service_role;
revoke all on function public._day_slots(uuid,uuid,uuid,date,boolean) from public, anon, authenticated, service_role;
revoke all on function public._book(uuid,uuid,uuid,timestamp with time zone,text,text,text,text) from public, anon, authenticated, service_role;
revoke all on function public._require_owner(uuid) from public, anon, authenticated, service_role;
revoke all on function public._business_by_slug(text) from public, anon, authenticated, service_role;
revoke all on function public._fa_digits(text) from public, anon, authenticated, service_role;
revoke all on function public._jalali(date) from public, anon, authenticated, service_role;
revoke all on function public._sms_when(timestamp with time zone,text) from public, anon, authenticated, service_role;
revoke all on function public._sms_body(text,appointments,text,text) from public, anon, authenticated, service_role;
revoke all on function public._appointments_notify() from public, anon, authenticated, service_role;
revoke all on function public._strip_bidi_columns() from public, anon, authenticated, service_role;
revoke all on function public._business_caps() from public, anon, authenticated, service_role;
revoke all on function public._caller_address() from public, anon, authenticated, service_role;
revoke all on function public._log_public_call(text,uuid,text,text) from public, anon, authenticated, service_role;
revoke all on function public._sms_sent_today(text) from public, anon, authenticated, service_role;
revoke all on function public._sms_outbox_budget() from public, anon, authenticated, service_role;
revoke all on function public._check_booking_limits(uuid,text,text) from public, anon, authenticated, service_role;
revoke all on function public._remind_at(timestamp with time zone,timestamp with time zone,integer) from public, anon, authenticated, service_role;
revoke all on function public._appointments_remind_at() from public, anon, authenticated, service_role;
revoke all on function public._businesses_reminder_moved() from public, anon, authenticated, service_role;

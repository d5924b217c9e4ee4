-- Appointments come into being only through owner_book and public_book, which check the time, the
-- service and the number and word the SMS themselves. Over the REST interface an owner reads them,
-- records the outcome or a cancellation (status, cancelled_at) and edits the note; nothing else. A
-- review belongs to a visit that took place: booked before it ended, started, and marked done.

drop policy appointments_owner_all on public.appointments;

create policy appointments_owner_select on public.appointments for select to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
create policy appointments_owner_update on public.appointments for update to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())))
  with check (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));
create policy appointments_owner_delete on public.appointments for delete to authenticated
  using (business_id in (select b.id from public.businesses b where b.owner_id = (select auth.uid())));

revoke insert, update on table public.appointments from anon, authenticated;
grant update (status, cancelled_at, note) on table public.appointments to authenticated;

comment on policy appointments_owner_update on public.appointments is
  'The owner updates own appointments; the column grant limits it to status, cancelled_at and note.';

-- One review per visit that took place, through the token of its review link. A visit typed in after
-- it ended, or marked done before it began, is not one.
create or replace function public.submit_review(p_token text, p_rating integer, p_body text, p_author_name text)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
  v_body text := nullif(btrim(public._strip_bidi(p_body)), '');
  v_author text := nullif(btrim(public._strip_bidi(p_author_name)), '');
begin
  if p_token is not null and p_token ~ '^[A-Za-z0-9_-]{16,64}$' then
    select * into v_appt from public.appointments a where a.review_token = p_token for update;
  end if;
  if v_appt.id is null then
    raise exception 'review_not_found: this review link is not valid' using errcode = '22023';
  end if;
  if v_appt.status <> 'done' or v_appt.starts_at > now() or v_appt.created_at >= v_appt.ends_at then
    raise exception 'review_not_allowed: a review can be written after the visit' using errcode = '22023';
  end if;
  if p_rating is null or p_rating < 1 or p_rating > 5 then
    raise exception 'bad_rating: the rating must be 1 to 5' using errcode = '22023';
  end if;
  if char_length(v_body) > 1000 then
    raise exception 'body_too_long: the review is longer than 1000 characters' using errcode = '22023';
  end if;
  v_author := coalesce(v_author, btrim(v_appt.client_name));
  if char_length(v_author) > 60 then
    raise exception 'name_too_long: the name is longer than 60 characters' using errcode = '22023';
  end if;
  if exists (select 1 from public.reviews r where r.appointment_id = v_appt.id) then
    raise exception 'already_reviewed: this visit has a review already' using errcode = '23505';
  end if;
  insert into public.reviews (business_id, appointment_id, staff_id, author_name, rating, body)
  values (v_appt.business_id, v_appt.id, v_appt.staff_id, v_author, p_rating, v_body);
  return true;
end $$;
comment on function public.submit_review(text, integer, text, text) is
  'Writes the review of a visit that took place (booked before it ended, started, marked done) through its review token, once.';

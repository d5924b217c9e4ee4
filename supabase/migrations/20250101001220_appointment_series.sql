-- Repeating an appointment every 1 to 4 weeks, up to 12 visits: each visit is booked as owner_book
-- books one (same checks, locks and exclusion guarantee), at the same wall-clock time in the
-- business's time zone; a visit whose time is not free is left out and listed, so the owner places
-- it by hand. The client gets one SMS naming every booked visit instead of one confirmation each.

-- One SMS for the visits of a series: the service, then each time with its code.
create function public._sms_series_body(p_ids uuid[], p_business_name text, p_tz text) returns text
language sql stable set search_path = '' as $$
  select 'نوبت‌های شما در «' || p_business_name || '» ثبت شد'
    || coalesce(' (' || nullif(btrim(min(a.service_name)), '') || ')', '') || ': '
    || string_agg(public._sms_when(a.starts_at, p_tz) || ' کد ' || public._fa_digits(a.booking_code), '؛ '
                  order by a.starts_at)
  from public.appointments a where a.id = any (p_ids)
$$;
revoke execute on function public._sms_series_body(uuid[], text, text) from public, anon, authenticated;

-- Books the visits at p_first + k * p_every_weeks weeks for k in p_from_k .. p_count - 1; answers
-- {"booked": [{"starts_at", "staff_id", "booking_code"}], "taken": [starts_at, …]} and queues the one SMS.
create function public._book_series(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_first timestamptz,
  p_name text, p_phone text, p_note text, p_every_weeks integer, p_from_k integer, p_count integer
) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_biz record;
  v_local timestamp;
  v_at timestamptz;
  v_code text;
  v_ids uuid[] := '{}';
  v_booked json[] := '{}';
  v_taken timestamptz[] := '{}';
  v_row record;
begin
  if p_every_weeks is null or p_every_weeks not between 1 and 4 then
    raise exception 'bad_repeat: repeat every 1 to 4 weeks' using errcode = '22023';
  end if;
  select b.name, b.time_zone into v_biz from public.businesses b where b.id = p_business_id;
  v_local := p_first at time zone v_biz.time_zone;
  for k in p_from_k .. p_count - 1 loop
    v_at := (v_local + make_interval(days => 7 * p_every_weeks * k)) at time zone v_biz.time_zone;
    begin
      v_code := public._book(p_business_id, p_service_id, p_staff_id, v_at, p_name, p_phone, p_note, 'owner');
    exception when raise_exception or invalid_parameter_value then
      -- A week whose time is not free (taken, closed, off the step, passed) is listed, not booked.
      if sqlerrm !~ '^(slot_taken|day_closed|slot_off_step|slot_past|slot_too_soon):' then
        raise;
      end if;
      v_taken := v_taken || v_at;
      continue;
    end;
    select a.id, a.staff_id into v_row from public.appointments a
    where a.business_id = p_business_id and a.booking_code = v_code;
    v_ids := v_ids || v_row.id;
    v_booked := v_booked || json_build_object('starts_at', v_at, 'staff_id', v_row.staff_id, 'booking_code', v_code);
  end loop;

  -- One message for the series in place of the confirmation of each visit.
  delete from public.sms_outbox o where o.appointment_id = any (v_ids) and o.kind = 'booking_confirmed' and o.sent_at is null;
  if cardinality(v_ids) > 0 then
    insert into public.sms_outbox (business_id, appointment_id, kind, to_phone, body)
    values (p_business_id, v_ids[1], 'series_confirmed', public._normalize_phone(p_phone),
            left(public._sms_series_body(v_ids, v_biz.name, v_biz.time_zone), 1000));
  end if;
  return json_build_object('booked', to_json(v_booked), 'taken', to_json(v_taken));
end $$;
comment on function public._book_series(uuid, uuid, uuid, timestamptz, text, text, text, integer, integer, integer) is
  'Books the weekly visits of a series that are free, lists the taken ones and queues one SMS for the series.';
revoke execute on function public._book_series(uuid, uuid, uuid, timestamptz, text, text, text, integer, integer, integer)
  from public, anon, authenticated;

-- A walk-in booked with repeats: p_count visits in all, the first at p_starts_at. The first must be
-- free (it was chosen among the free times): slot_taken otherwise, and nothing is booked.
create function public.owner_book_series(
  p_business_id uuid, p_service_id uuid, p_staff_id uuid, p_starts_at timestamptz,
  p_name text, p_phone text, p_note text, p_every_weeks integer, p_count integer
) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_result json;
begin
  perform public._require_owner(p_business_id);
  if p_count is null or p_count not between 2 and 12 then
    raise exception 'bad_repeat: a series has 2 to 12 visits' using errcode = '22023';
  end if;
  v_result := public._book_series(p_business_id, p_service_id, p_staff_id, p_starts_at,
                                  p_name, p_phone, p_note, p_every_weeks, 0, p_count);
  if json_array_length(v_result -> 'booked') = 0
     or (v_result -> 'booked' -> 0 ->> 'starts_at')::timestamptz <> p_starts_at then
    raise exception 'slot_taken: this time is no longer free' using errcode = 'P0001';
  end if;
  return v_result;
end $$;
comment on function public.owner_book_series(uuid, uuid, uuid, timestamptz, text, text, text, integer, integer) is
  'Books a walk-in and its repeats (2 to 12 visits every 1 to 4 weeks): {booked, taken}; slot_taken when the first time is no longer free.';
revoke execute on function public.owner_book_series(uuid, uuid, uuid, timestamptz, text, text, text, integer, integer) from public, anon;
grant execute on function public.owner_book_series(uuid, uuid, uuid, timestamptz, text, text, text, integer, integer)
  to authenticated, service_role;

-- Repeats an existing appointment p_times more times after it (1 to 11: up to 12 visits with it),
-- with its client, service, member and note.
create function public.owner_repeat_appointment(p_appointment_id uuid, p_every_weeks integer, p_times integer)
returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_appt public.appointments%rowtype;
begin
  select * into v_appt from public.appointments a where a.id = p_appointment_id;
  perform public._require_owner(v_appt.business_id);
  if v_appt.status = 'cancelled' then
    raise exception 'not_repeatable: a cancelled appointment cannot be repeated' using errcode = '22023';
  end if;
  if p_times is null or p_times not between 1 and 11 then
    raise exception 'bad_repeat: repeat 1 to 11 more times' using errcode = '22023';
  end if;
  return public._book_series(v_appt.business_id, v_appt.service_id, v_appt.staff_id, v_appt.starts_at,
                             v_appt.client_name, v_appt.client_phone, v_appt.note, p_every_weeks, 1, p_times + 1);
end $$;
comment on function public.owner_repeat_appointment(uuid, integer, integer) is
  'Books 1 to 11 more visits of an appointment every 1 to 4 weeks: {booked, taken}; taken visits are listed, not booked.';
revoke execute on function public.owner_repeat_appointment(uuid, integer, integer) from public, anon;
grant execute on function public.owner_repeat_appointment(uuid, integer, integer) to authenticated, service_role;

-- The reminder's text as plain expressions over the appointment's columns, so the minute job builds
-- all of a minute's texts inside its one statement: each function here is a single select without
-- a search_path of its own (every name in it is schema-qualified), which the planner inlines into the
-- query that calls it, instead of a procedural call per row that reads the settings each time. The
-- text is the one _sms_body writes for a reminder, to the byte.

-- Days since 1 Farvardin of the Jalali year a date falls in (0 to 365): the arithmetic 33-year-cycle
-- conversion of _jalali, on the date's day number.
create function public._jalali_day_of_year(p_day date) returns integer
language sql immutable parallel safe as $$
  select case when (p_day - date '2000-01-01' + 1086152) % 12053 % 1461 > 365
              then ((p_day - date '2000-01-01' + 1086152) % 12053 % 1461 - 1) % 365
              else (p_day - date '2000-01-01' + 1086152) % 12053 % 1461 end
$$;
comment on function public._jalali_day_of_year(date) is
  'Days since 1 Farvardin of the date''s Jalali year (0-365); its month and day are those of _jalali.';
revoke execute on function public._jalali_day_of_year(date) from public, anon, authenticated, service_role;

-- "جمعه ۱ فروردین ساعت ۰۹:۳۰" of a local wall time, as _sms_when writes it.
create function public._sms_when_local(p_local timestamp) returns text
language sql stable parallel safe as $$
  select (array['شنبه', 'یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه'])[(pg_catalog.date_part('dow', p_local)::integer + 1) % 7 + 1]
    || ' ' || pg_catalog.translate((case when public._jalali_day_of_year(p_local::date) < 186
                                         then 1 + public._jalali_day_of_year(p_local::date) % 31
                                         else 1 + (public._jalali_day_of_year(p_local::date) - 186) % 30 end)::text,
                                   '0123456789', '۰۱۲۳۴۵۶۷۸۹')
    || ' ' || (array['فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند'])[case when public._jalali_day_of_year(p_local::date) < 186
                         then 1 + public._jalali_day_of_year(p_local::date) / 31
                         else 7 + (public._jalali_day_of_year(p_local::date) - 186) / 30 end]
    || ' ساعت ' || pg_catalog.translate(pg_catalog.to_char(p_local, 'HH24:MI'), '0123456789', '۰۱۲۳۴۵۶۷۸۹')
$$;
comment on function public._sms_when_local(timestamp) is
  'The Jalali weekday, day, month and time of a local wall time, in Persian digits (the text of _sms_when).';
revoke execute on function public._sms_when_local(timestamp) from public, anon, authenticated, service_role;

-- The reminder of one appointment: the text _sms_body('reminder', ...) writes.
create function public._sms_reminder_text(
  p_business_name text, p_tz text, p_starts_at timestamptz, p_service_name text, p_booking_code text
) returns text
language sql stable parallel safe as $$
  select 'یادآوری نوبت «' || p_business_name || '»: ' || public._sms_when_local(p_starts_at at time zone p_tz)
    || coalesce(' — ' || nullif(pg_catalog.btrim(p_service_name), ''), '')
    || '. کد نوبت: ' || pg_catalog.translate(p_booking_code, '0123456789', '۰۱۲۳۴۵۶۷۸۹')
$$;
comment on function public._sms_reminder_text(text, text, timestamptz, text, text) is
  'The reminder SMS of an appointment, built from its columns; inlined into the minute job.';
revoke execute on function public._sms_reminder_text(text, text, timestamptz, text, text) from public, anon, authenticated, service_role;

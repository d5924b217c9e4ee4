-- The background work of a hosted project runs in the database itself: every minute pg_cron queues
-- the reminders that are due and, through pg_net, calls the SMS sender (the `sms-send` function)
-- with the key it accepts. The project's address and that key are read from Vault:
--   select vault.create_secret('https://<ref>.supabase.co', 'project_url');
--   select vault.create_secret('<service_role key>', 'service_role_key');
-- This file enables both extensions where the platform offers them, so a fresh push leaves both jobs
-- in place; where they are missing (the local backend runs its own timer) it schedules nothing.
-- Enabled later by hand, `select public.schedule_background_jobs();` schedules what is missing.

do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
  end if;
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net with schema extensions;
  end if;
end $$;

-- One call of the SMS sender when something is due; null when nothing is, or when Vault lacks the
-- address or the key (a warning says which). The request runs after this transaction commits.
create function public.request_sms_drain() returns bigint
language plpgsql volatile set search_path = '' as $$
declare
  v_url text;
  v_key text;
begin
  if not exists (
    select 1 from public.sms_outbox q
     where q.sent_at is null and q.failed_at is null and q.attempts < 5 and q.send_after <= now()
       and (q.claimed_until is null or q.claimed_until < now())
  ) then
    return null;
  end if;
  execute 'select max(decrypted_secret) filter (where name = ''project_url''),
                  max(decrypted_secret) filter (where name = ''service_role_key'')
             from vault.decrypted_secrets where name in (''project_url'', ''service_role_key'')'
    into v_url, v_key;
  if v_url is null or v_key is null then
    raise warning 'SMS outbox not drained: Vault needs the secrets project_url and service_role_key';
    return null;
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/sms-send',
    body := '{}'::jsonb,
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
    timeout_milliseconds := 55000
  );
end $$;
comment on function public.request_sms_drain() is
  'Calls the sms-send function through pg_net when the outbox holds a due SMS (run every minute by pg_cron).';
revoke all on function public.request_sms_drain() from public, anon, authenticated, service_role;

-- Schedules both jobs where pg_cron is (the drain only where pg_net is too). Jobs are kept by name,
-- so running it again changes nothing. Returns the names of the jobs in place.
create function public.schedule_background_jobs() returns text[]
language plpgsql volatile set search_path = '' as $$
declare
  v_jobs text[] := '{}';
begin
  if to_regprocedure('cron.schedule(text, text, text)') is null then
    return v_jobs;
  end if;
  execute $s$select cron.schedule('tavelo-enqueue-reminders', '* * * * *', 'select public.enqueue_due_reminders()')$s$;
  v_jobs := v_jobs || 'tavelo-enqueue-reminders'::text;
  if to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null then
    execute $s$select cron.schedule('tavelo-sms-drain', '* * * * *', 'select public.request_sms_drain()')$s$;
    v_jobs := v_jobs || 'tavelo-sms-drain'::text;
  end if;
  return v_jobs;
end $$;
comment on function public.schedule_background_jobs() is
  'Schedules the reminder and SMS drain jobs in pg_cron where it exists; idempotent.';
revoke all on function public.schedule_background_jobs() from public, anon, authenticated, service_role;

select public.schedule_background_jobs();

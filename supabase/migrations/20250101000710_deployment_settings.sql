-- Settings of this deployment that the procedures read and no client may: a single row, written by
-- the project's own role (the SQL editor on hosted, the local start script here). A hosted
-- `postgres` may not store a custom setting of its own (`alter database … set …` needs a superuser),
-- so they live in a table. Set the booking site's host with
--   update public.deployment_settings set site_host = 'nobat.example';
create table public.deployment_settings (
  id boolean primary key default true check (id),
  site_host text check (site_host ~ '^[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?(:[0-9]{1,5})?$')
);
comment on table public.deployment_settings is
  'One row of deployment settings read by the procedures: site_host is the booking site''s host (no scheme), null until set.';
alter table public.deployment_settings enable row level security;
-- No policy and no grant: the API roles neither read nor write it; security definer code does.
revoke all on table public.deployment_settings from public, anon, authenticated, service_role;
insert into public.deployment_settings default values;

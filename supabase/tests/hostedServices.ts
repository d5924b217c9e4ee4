/**
 * Stand-ins for the services a hosted project has in its database and the local platform has not:
 * pg_cron's `cron.schedule` and `cron.job`, pg_net's `net.http_post` (which here only records the
 * request in `net.requests`) and Vault's `vault.decrypted_secrets`, with the rights a hosted
 * project's role holds on them. Installed as the database owner, before or after the migrations.
 */
import type { Db, Tx } from './harness.ts';

const STAND_INS = `
create schema if not exists cron;
create table if not exists cron.job (
  jobid bigint generated always as identity primary key,
  jobname text,
  schedule text not null,
  command text not null,
  username text not null default current_user,
  unique (jobname, username)
);
create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language sql as $$
  insert into cron.job (jobname, schedule, command) values (job_name, schedule, command)
  on conflict (jobname, username) do update set schedule = excluded.schedule, command = excluded.command
  returning jobid
$$;
grant usage on schema cron to project_admin;
grant select, insert, update, delete on cron.job to project_admin;

create schema if not exists net;
create table if not exists net.requests (
  id bigint generated always as identity primary key,
  url text not null,
  body jsonb,
  headers jsonb,
  timeout_milliseconds int
);
create or replace function net.http_post(
  url text, body jsonb default '{}', params jsonb default '{}',
  headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds int default 5000
) returns bigint language sql security definer as $$
  insert into net.requests (url, body, headers, timeout_milliseconds) values (url, body, headers, timeout_milliseconds)
  returning id
$$;
grant usage on schema net to project_admin;

create schema if not exists vault;
create table if not exists vault.decrypted_secrets (name text primary key, decrypted_secret text not null);
grant usage on schema vault to project_admin;
grant select on vault.decrypted_secrets to project_admin;
`;

export async function installHostedServices(db: Db): Promise<void> {
  await db.exec(STAND_INS);
}

export async function setVaultSecret(db: Db, name: string, value: string): Promise<void> {
  await db.query(
    `insert into vault.decrypted_secrets (name, decrypted_secret) values ($1, $2)
     on conflict (name) do update set decrypted_secret = excluded.decrypted_secret`,
    [name, value],
  );
}

/** Runs `sql` as a job of pg_cron runs: in its own transaction, as the role that scheduled it. */
export function runAsJobOwner<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query('set local role project_admin');
    return fn(tx);
  });
}

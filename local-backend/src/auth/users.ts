import { randomUUID } from 'node:crypto';
import type { Tx } from '../db/index.ts';

export type Q = Pick<Tx, 'query'>;
type Json = Record<string, unknown>;

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Json;
  raw_user_meta_data: Json;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider: string;
  provider_id: string;
  user_id: string;
  identity_data: Json;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/** Timestamps leave in one form whatever the driver or the session's time zone. */
export const iso = (t: string | null) => (t === null ? null : new Date(t).toISOString());

// Rows travel as JSON text so PGlite and node-postgres hand back the same thing.
async function rows<R>(q: Q, sql: string, params: unknown[]): Promise<R[]> {
  const r = await q.query<{ j: string }>(`select row_to_json(x)::text as j from (${sql}) x`, params);
  return r.rows.map((row) => JSON.parse(row.j) as R);
}

export async function findUser(
  q: Q,
  by: 'id' | 'email' | 'phone',
  value: string,
  lock = false,
): Promise<UserRow | undefined> {
  const col = by === 'id' ? 'id = $1::uuid' : by === 'email' ? 'lower(email) = lower($1)' : 'phone = $1';
  const [u] = await rows<UserRow>(
    q,
    `select * from auth.users where ${col} and deleted_at is null${lock ? ' for update' : ''}`,
    [value],
  );
  return u;
}

export interface NewUser {
  email?: string;
  phone?: string;
  encryptedPassword?: string;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  confirmationSent?: boolean;
  provider: string;
  userMetadata: Json;
  now: string;
}

export async function insertUser(q: Q, u: NewUser): Promise<UserRow> {
  const id = randomUUID();
  await q.query(
    `insert into auth.users (id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
       confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
     values ($1::uuid, 'authenticated', 'authenticated', $2, $3, $4,
       case when $5 then $9::timestamptz end, case when $6 then $9::timestamptz end,
       case when $7 then $9::timestamptz end, $8::jsonb, $10::jsonb, $9::timestamptz, $9::timestamptz, false)`,
    [
      id,
      u.email ?? null,
      u.phone ?? null,
      u.encryptedPassword ?? null,
      !!u.emailConfirmed,
      !!u.phoneConfirmed,
      !!u.confirmationSent,
      JSON.stringify({ provider: u.provider, providers: [u.provider] }),
      u.now,
      JSON.stringify(u.userMetadata),
    ],
  );
  return (await findUser(q, 'id', id)) as UserRow;
}

/** Records a way in (email, phone, google) and lists its provider in the user's app_metadata. */
export async function linkIdentity(
  q: Q,
  user: UserRow,
  provider: string,
  providerId: string,
  data: Json,
  now: string,
) {
  await q.query(
    `insert into _local_auth.identities (id, provider, provider_id, user_id, identity_data, created_at, updated_at, last_sign_in_at)
     values ($1::uuid, $2, $3, $4::uuid, $5::jsonb, $6::timestamptz, $6::timestamptz, $6::timestamptz)
     on conflict (provider, provider_id) do update set identity_data = excluded.identity_data,
       updated_at = excluded.updated_at, last_sign_in_at = excluded.last_sign_in_at`,
    [randomUUID(), provider, providerId, user.id, JSON.stringify(data), now],
  );
  const app = user.raw_app_meta_data ?? {};
  const providers = Array.isArray(app.providers) ? (app.providers as string[]) : [];
  if (!providers.includes(provider)) {
    const next = { ...app, provider: app.provider ?? provider, providers: [...providers, provider] };
    await q.query('update auth.users set raw_app_meta_data = $2::jsonb where id = $1::uuid', [
      user.id,
      JSON.stringify(next),
    ]);
  }
}

export async function userJson(q: Q, u: UserRow): Promise<Json> {
  const ids = await rows<IdentityRow>(
    q,
    'select * from _local_auth.identities where user_id = $1::uuid order by created_at, id',
    [u.id],
  );
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at) ?? undefined,
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at ?? u.phone_confirmed_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: ids.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: typeof i.identity_data.email === 'string' ? i.identity_data.email : undefined,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/** What a sign-up for an address that is already taken answers when confirmation is on: nothing to probe. */
export function obfuscatedUser(email: string, userMetadata: Json, now: string): Json {
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

-- The auth server's own state, beside auth.users (which the migrations and their triggers see).
-- Only the server's connection reads it: the API roles have no usage on this schema.
-- Secrets (refresh tokens, link tokens, auth codes, SMS codes) are stored as hashes only.
create schema if not exists _local_auth;
revoke all on schema _local_auth from public;

create table if not exists _local_auth.identities (
  id uuid primary key,
  provider text not null,
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  last_sign_in_at timestamptz,
  unique (provider, provider_id)
);
create index if not exists identities_user on _local_auth.identities (user_id);

create table if not exists _local_auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  amr jsonb not null,
  created_at timestamptz not null
);
create index if not exists sessions_user on _local_auth.sessions (user_id);

create table if not exists _local_auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references _local_auth.sessions (id) on delete cascade,
  created_at timestamptz not null,
  revoked_at timestamptz
);
create index if not exists refresh_tokens_session on _local_auth.refresh_tokens (session_id);

-- PKCE: an auth code waiting to be exchanged with its verifier.
create table if not exists _local_auth.flow_states (
  code_hash text primary key,
  user_id uuid references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  provider text not null,
  created_at timestamptz not null
);

-- An OAuth sign-in between /authorize and the consent page's answer.
create table if not exists _local_auth.oauth_states (
  state_hash text primary key,
  provider text not null,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null
);

-- Links sent by e-mail (sign-up confirmation, address change).
create table if not exists _local_auth.link_tokens (
  token_hash text primary key,
  kind text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  new_email text,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null,
  expires_at timestamptz not null
);

-- One SMS code per number and purpose; a new send replaces it.
create table if not exists _local_auth.sms_codes (
  phone text not null,
  purpose text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_hash text not null,
  sent_at timestamptz not null,
  expires_at timestamptz not null,
  attempts int not null default 0,
  primary key (phone, purpose)
);

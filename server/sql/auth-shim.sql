-- LOCAL ONLY: what a hosted Supabase project already has before
-- supabase/schema.sql runs there, so that the same file runs unchanged on the
-- local backend and on a plain PostgreSQL: the API roles, the auth schema with
-- its users and the claim helpers, the extensions schema, the default grants
-- of a new project, and the realtime publication. Never deploy this file.
-- Every statement can run again.

-- Roles belong to the whole cluster: backends of other databases on the same
-- server may create them at the same moment, so one that another just made
-- counts as made.
do $$
declare
  v_role text;
begin
  foreach v_role in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = v_role) then
      begin
        execute format('create role %I nologin noinherit%s', v_role, case when v_role = 'service_role' then ' bypassrls' else '' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- The backend's own login switches to the API roles in each request
  -- (set local role); a login that is not a superuser needs to be a member.
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated to %I', current_user);
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create schema if not exists auth;

-- The columns of the hosted auth.users that the backend and the schema use,
-- under the hosted names, so that SQL written against one runs on the other.
create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) not null default 'authenticated',
  role varchar(255) not null default 'authenticated',
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));

-- Sign-in sessions and their refresh tokens (only a hash of each token is kept).
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
-- The client address the session signed in from, as the hosted table keeps it.
alter table auth.sessions add column if not exists ip inet;
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index if not exists refresh_tokens_session on auth.refresh_tokens (session_id);

-- Same lookup order as the hosted helpers: the older per-claim setting, then
-- the JSON claims that the API sets for each request.
create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(coalesce(
    current_setting('request.jwt.claim.sub', true),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  ), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select nullif(coalesce(
    current_setting('request.jwt.claim.role', true),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  ), '')::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

grant usage on schema public, auth, extensions to anon, authenticated, service_role;
revoke all on all tables in schema auth from public, anon, authenticated;

-- A new hosted project grants everything new in public to the API roles; the
-- local copy does the same, so that a grant the schema forgets to take back
-- is as open here as there, and the tests see it.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

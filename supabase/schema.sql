-- Tevo: the hosted backend's database. Run this whole file in the SQL editor
-- of the Supabase project (see HUONG-DAN-DONG-BO.md). Every statement can run
-- again on a project that already has it, so the file is also the upgrade.
--
-- One row per user holds that user's whole Book. Row-level security keeps
-- each signed-in user to their own row, for the REST API and for the
-- realtime feed alike (Realtime checks the same SELECT policy before it
-- delivers a change to a subscriber).

create table if not exists public.tevo_state (
  user_id uuid primary key references auth.users (id) on delete cascade,
  data jsonb not null,
  updated_at timestamptz not null default now()
);

alter table public.tevo_state enable row level security;

drop policy if exists tevo_state_select on public.tevo_state;
drop policy if exists tevo_state_insert on public.tevo_state;
drop policy if exists tevo_state_update on public.tevo_state;
drop policy if exists tevo_state_delete on public.tevo_state;

-- (select auth.uid()) is evaluated once per statement, not once per row.
create policy tevo_state_select on public.tevo_state
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy tevo_state_insert on public.tevo_state
  for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy tevo_state_update on public.tevo_state
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A new Supabase project grants ALL on new tables in public to anon and
-- authenticated. ALL includes TRUNCATE, which ignores row-level security and
-- would let any signed-in user empty the table: take everything back and
-- grant signed-in users only what the app does, reading and upserting its row
-- (an upsert needs INSERT and UPDATE). Nobody deletes a row through the API.
revoke all on public.tevo_state from public, anon, authenticated;
grant select, insert, update on public.tevo_state to authenticated;

-- ==========================================================================
-- The second-level PIN and the password reset it allows.
--
-- The PIN is a secret, so it is kept only as a slow hash (bcrypt, through
-- pgcrypto's crypt) in a schema of its own that the API does not expose and
-- no client role may even enter; the user's metadata, which travels inside
-- every access token, holds at most whether a PIN is set. Two procedures are
-- the only way in: tevo_set_pin for the signed-in user, and
-- tevo_reset_password for someone who forgot the password.
--
-- Any function created in public is granted by default to anon and
-- authenticated (their own grants, not through public): each one below is
-- revoked from public, anon and authenticated first, then granted to exactly
-- the roles that call it. Both run as their owner (security definer) with an
-- empty search path, so every name in them is written with its schema.
-- ==========================================================================

-- On a hosted project pgcrypto is already installed in this schema.
create extension if not exists pgcrypto with schema extensions;

create schema if not exists tevo_private;
revoke all on schema tevo_private from public, anon, authenticated;

-- One row per user who turned the PIN on.
create table if not exists tevo_private.pin (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  updated_at timestamptz not null default now()
);

-- Every try of the reset, one row each, kept for the 15 minutes the limits
-- look back: the address typed (lower case, known or not), the caller's
-- network address, and whether that address had signed in to the account.
create table if not exists tevo_private.reset_try (
  user_id uuid references auth.users (id) on delete cascade,
  tried_at timestamptz not null default now()
);
alter table tevo_private.reset_try alter column user_id drop not null;
alter table tevo_private.reset_try add column if not exists email text not null default '';
alter table tevo_private.reset_try add column if not exists address text not null default '';
alter table tevo_private.reset_try add column if not exists known boolean not null default false;
create index if not exists reset_try_user on tevo_private.reset_try (user_id, tried_at);
create index if not exists reset_try_time on tevo_private.reset_try (tried_at);
create index if not exists reset_try_email on tevo_private.reset_try (email, tried_at);
create index if not exists reset_try_address on tevo_private.reset_try (address, tried_at);

-- No client reads or writes these tables, even if a grant slipped in later:
-- row-level security on, without a single policy.
alter table tevo_private.pin enable row level security;
alter table tevo_private.reset_try enable row level security;
revoke all on tevo_private.pin, tevo_private.reset_try from public, anon, authenticated;

-- Sets the signed-in user's PIN (4 to 8 digits), or turns it off when given
-- null or an empty text.
create or replace function public.tevo_set_pin(p_pin text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_pin is null or p_pin = '' then
    delete from tevo_private.pin where user_id = v_user;
    return;
  end if;
  if p_pin !~ '^[0-9]{4,8}$' then
    raise exception 'PIN must be 4 to 8 digits' using errcode = '22023';
  end if;
  insert into tevo_private.pin (user_id, pin_hash)
  values (v_user, extensions.crypt(p_pin, extensions.gen_salt('bf', 10)))
  on conflict (user_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
end
$$;

revoke all on function public.tevo_set_pin(text) from public, anon, authenticated;
grant execute on function public.tevo_set_pin(text) to authenticated;

-- Sets a new password for the account of p_email when p_pin is its PIN, and
-- answers true only then. Callable without signing in, so it must not become
-- a way in, nor a way to lock the owner out:
-- - an unknown address, an account without a PIN (which cannot be reset this
--   way, or anyone knowing the address could take it), a wrong PIN, a new
--   password shorter than 6 characters and a refusal all answer the same
--   false, and take about as long (one bcrypt hash each);
-- - every try is recorded before the PIN is looked at, and tries of one
--   e-mail address and of one network address wait for each other, so that
--   tries sent at the same moment are all counted;
-- - the limits, within 15 minutes: 10 tries from one network address (so
--   common PINs cannot be sprayed over many accounts), and 5 tries of one
--   e-mail address from network addresses that never signed in to that
--   account; from one that did (the owner's own devices), 5 of its own, so
--   strangers cannot lock the owner out. A try over a limit is not checked
--   and raises "Thử quá nhiều lần, hãy thử lại sau N phút" with status 429,
--   the same for known and unknown e-mail addresses;
-- - a success ends every session of the account (its refresh tokens go
--   with them), so whoever held the old password is signed out;
-- - a wrong PIN is recorded and answered, never raised, since raising would
--   roll the record back.
-- The network address is the caller's as the API gateway gives it
-- (request.headers ->> 'cf-connecting-ip'); without one, only the limit per
-- e-mail address applies.
-- The password is written as the auth server keeps it: a bcrypt hash ($2a$,
-- cost 10) in auth.users.encrypted_password, which the sign-in checks.
create or replace function public.tevo_reset_password(p_email text, p_pin text, p_new text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_address text := coalesce(btrim(split_part(
    coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'cf-connecting-ip', ',', 1)), '');
  v_user uuid;
  v_hash text;
  v_known boolean := false;
  v_oldest timestamptz;
begin
  perform pg_advisory_xact_lock(hashtext('tevo_reset_email:' || v_email));
  if v_address <> '' then
    perform pg_advisory_xact_lock(hashtext('tevo_reset_address:' || v_address));
  end if;
  delete from tevo_private.reset_try where tried_at <= now() - interval '15 minutes';

  select u.id into v_user from auth.users u where lower(u.email) = v_email limit 1;
  if v_user is not null and v_address <> '' then
    select exists (select 1 from auth.sessions s where s.user_id = v_user and host(s.ip) = v_address) into v_known;
  end if;

  if v_address <> '' then
    select min(t.tried_at) into v_oldest
      from (select r.tried_at from tevo_private.reset_try r where r.address = v_address
             order by r.tried_at desc limit 10 offset 9) t;
  end if;
  if v_oldest is null then
    select min(t.tried_at) into v_oldest
      from (select r.tried_at from tevo_private.reset_try r
             where r.email = v_email and (case when v_known then r.address = v_address else not r.known end)
             order by r.tried_at desc limit 5 offset 4) t;
  end if;
  if v_oldest is not null then
    raise exception 'Thử quá nhiều lần, hãy thử lại sau % phút',
      greatest(1, ceil(extract(epoch from (v_oldest + interval '15 minutes' - now())) / 60))::int
      using errcode = 'PT429';
  end if;

  insert into tevo_private.reset_try (user_id, email, address, known) values (v_user, v_email, v_address, v_known);

  if v_user is not null then
    select p.pin_hash into v_hash from tevo_private.pin p where p.user_id = v_user;
  end if;
  if v_hash is null then
    perform extensions.crypt(coalesce(p_pin, ''), extensions.gen_salt('bf', 10));
    return false;
  end if;
  if p_pin is null or extensions.crypt(p_pin, v_hash) <> v_hash then
    return false;
  end if;
  if p_new is null or length(p_new) < 6 then
    return false;
  end if;

  update auth.users
     set encrypted_password = extensions.crypt(p_new, extensions.gen_salt('bf', 10)),
         updated_at = now()
   where id = v_user;
  delete from auth.sessions where user_id = v_user;
  delete from tevo_private.reset_try where email = v_email;
  return true;
end
$$;

revoke all on function public.tevo_reset_password(text, text, text) from public, anon, authenticated;
grant execute on function public.tevo_reset_password(text, text, text) to anon, authenticated;

-- The row's Book must be a JSON object, no larger than 48 MiB as stored
-- (a ten-year Book is about 12 MiB): a text, an array or a number written
-- by a faulty or hostile client is refused by the database itself. NOT VALID
-- leaves rows written before it alone; every new write is checked.
do $$
begin
  if not exists (
    select 1 from pg_constraint
     where conname = 'tevo_state_data_object' and conrelid = 'public.tevo_state'::regclass
  ) then
    alter table public.tevo_state add constraint tevo_state_data_object
      check (jsonb_typeof(data) = 'object' and pg_column_size(data) <= 48 * 1024 * 1024) not valid;
  end if;
end
$$;

-- Realtime: changes of this table go to the project's realtime feed.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'tevo_state'
  ) then
    alter publication supabase_realtime add table public.tevo_state;
  end if;
end
$$;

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
-- Versions the database orders. updated_at is the database's own time of
-- each write, whatever the writer sent (a device's clock may be a day off,
-- and a writer must not be able to freeze every other device with a stamp
-- in the far future), truncated to the millisecond that clients read, and
-- never earlier than the previous version plus a millisecond, so that every
-- write of the row has a version of its own and versions only move forward.
-- A plain upsert by an older client gets its version this way too.
-- ==========================================================================

create or replace function public.tevo_state_version() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_now timestamptz := date_trunc('milliseconds', now());
begin
  if tg_op = 'UPDATE' and isfinite(old.updated_at) then
    new.updated_at := greatest(v_now, old.updated_at + interval '1 millisecond');
  else
    new.updated_at := v_now;
  end if;
  return new;
end
$$;
revoke all on function public.tevo_state_version() from public, anon, authenticated;

drop trigger if exists tevo_state_version on public.tevo_state;
create trigger tevo_state_version
  before insert or update on public.tevo_state
  for each row execute function public.tevo_state_version();

-- The upload: writes the signed-in user's Book only over the version the
-- device last saw (p_version), or, with no version, as the first row where
-- none exists. Answers the row's new version, or null when the row moved
-- (or already exists): the device then reads it, merges, and tries again.
-- It runs as the caller, so row-level security applies as for any write.
create or replace function public.tevo_save_state(p_data jsonb, p_version timestamptz default null) returns timestamptz
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_at timestamptz;
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_data is null or jsonb_typeof(p_data) <> 'object' then
    raise exception 'the Book must be a JSON object' using errcode = '22023';
  end if;
  if p_version is null then
    insert into public.tevo_state (user_id, data) values (v_user, p_data)
      on conflict (user_id) do nothing
      returning updated_at into v_at;
  else
    update public.tevo_state set data = p_data
     where user_id = v_user and updated_at = p_version
     returning updated_at into v_at;
  end if;
  return v_at;
end
$$;

revoke all on function public.tevo_save_state(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.tevo_save_state(jsonb, timestamptz) to authenticated;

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

-- The wrong PINs given to the reset, one row each, kept for the lock-out window.
create table if not exists tevo_private.reset_try (
  user_id uuid not null references auth.users (id) on delete cascade,
  tried_at timestamptz not null default now()
);
create index if not exists reset_try_user on tevo_private.reset_try (user_id, tried_at);
create index if not exists reset_try_time on tevo_private.reset_try (tried_at);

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
-- a way in:
-- - an unknown address, an account without a PIN (which cannot be reset this
--   way, or anyone knowing the address could take it), a wrong PIN, a new
--   password shorter than 6 characters and a refusal all answer the same
--   false, and take about as long (one bcrypt hash each);
-- - after 5 wrong PINs within 15 minutes the account refuses every try, the
--   right PIN too, until the oldest of them is 15 minutes old; 4 digits
--   cannot be guessed at that pace;
-- - a wrong PIN is recorded and answered, never raised, since raising would
--   roll the record back.
-- The password is written as the auth server keeps it: a bcrypt hash ($2a$,
-- cost 10) in auth.users.encrypted_password, which the sign-in checks.
create or replace function public.tevo_reset_password(p_email text, p_pin text, p_new text) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_hash text;
  v_tries integer;
begin
  select u.id into v_user
    from auth.users u
   where lower(u.email) = lower(btrim(coalesce(p_email, '')))
   limit 1;
  if v_user is not null then
    -- Locks the PIN's row, so that tries at the same moment are counted one after another.
    select p.pin_hash into v_hash from tevo_private.pin p where p.user_id = v_user for update;
  end if;
  if v_hash is null then
    perform extensions.crypt(coalesce(p_pin, ''), extensions.gen_salt('bf', 10));
    return false;
  end if;

  delete from tevo_private.reset_try where tried_at <= now() - interval '15 minutes';
  select count(*) into v_tries from tevo_private.reset_try where user_id = v_user;
  if v_tries >= 5 then
    perform extensions.crypt(coalesce(p_pin, ''), extensions.gen_salt('bf', 10));
    return false;
  end if;

  if p_pin is null or extensions.crypt(p_pin, v_hash) <> v_hash then
    insert into tevo_private.reset_try (user_id) values (v_user);
    return false;
  end if;
  if p_new is null or length(p_new) < 6 then
    return false;
  end if;

  update auth.users
     set encrypted_password = extensions.crypt(p_new, extensions.gen_salt('bf', 10)),
         updated_at = now()
   where id = v_user;
  delete from tevo_private.reset_try where user_id = v_user;
  return true;
end
$$;

revoke all on function public.tevo_reset_password(text, text, text) from public, anon, authenticated;
grant execute on function public.tevo_reset_password(text, text, text) to anon, authenticated;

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

-- LOCAL ONLY: the backend's own state, kept in the database so that every
-- process of the backend on one database shares it: the signing secret and
-- the anon key (on a PostgreSQL server; the embedded database keeps them as
-- files in its data folder), and the tries that the limits count (wrong
-- passwords, sign-ups) with the addresses each account signed in from.
-- No API role may enter this schema. Every statement can run again.

create schema if not exists tevo_server;
revoke all on schema tevo_server from public, anon, authenticated, service_role;

create table if not exists tevo_server.setting (
  name text primary key,
  value text not null
);

-- One row per try: `key` is the limit and what it counts ("login-address:1.2.3.4").
create table if not exists tevo_server.try (
  id bigint generated always as identity primary key,
  key text not null,
  at timestamptz not null default clock_timestamp(),
  expires_at timestamptz not null
);
create index if not exists try_key on tevo_server.try (key, at);
create index if not exists try_expiry on tevo_server.try (expires_at);

-- The client addresses (by their limit key) each account signed in from, the 20 newest kept.
create table if not exists tevo_server.known_address (
  account text not null,
  address text not null,
  at timestamptz not null default clock_timestamp(),
  primary key (account, address)
);

revoke all on all tables in schema tevo_server from public, anon, authenticated, service_role;

-- Counts a try against a limit of p_limit tries within p_window_ms. The keys
-- of p_checks are looked at; when one of them holds p_limit tries within the
-- window, the answer is the milliseconds until the oldest of those leaves it
-- and nothing is counted. Otherwise a try is recorded under each key of
-- p_adds and their ids are answered (to take a try back that turned out
-- right). Tries of one key wait for each other (an advisory lock per key,
-- taken in one order), so that a burst from several processes at once
-- cannot pass the check before the first of it is recorded.
create or replace function tevo_server.count_try(p_checks text[], p_adds text[], p_limit int, p_window_ms bigint)
returns table (wait_ms bigint, ids bigint[])
language plpgsql
set search_path = ''
as $$
declare
  v_key text;
  v_now timestamptz;
  v_wait bigint := 0;
  v_oldest timestamptz;
  v_window interval := make_interval(secs => p_window_ms / 1000.0);
begin
  for v_key in select distinct k from unnest(p_checks || p_adds) k order by k loop
    perform pg_advisory_xact_lock(hashtext('tevo_try:' || v_key));
  end loop;
  v_now := clock_timestamp();
  foreach v_key in array p_checks loop
    select t.at into v_oldest from tevo_server.try t
     where t.key = v_key and t.at > v_now - v_window
     order by t.at desc offset p_limit - 1 limit 1;
    if v_oldest is not null then
      v_wait := greatest(v_wait, ceil(extract(epoch from (v_oldest + v_window - v_now)) * 1000)::bigint, 1);
    end if;
  end loop;
  if v_wait > 0 then
    return query select v_wait, null::bigint[];
    return;
  end if;
  return query
    with added as (
      insert into tevo_server.try (key, at, expires_at)
      select k, v_now, v_now + v_window from unnest(p_adds) k
      returning id
    )
    select 0::bigint, coalesce(array_agg(id), '{}') from added;
end
$$;
revoke all on function tevo_server.count_try(text[], text[], int, bigint) from public, anon, authenticated, service_role;

-- LOCAL ONLY: drives the local realtime feed, which LISTENs on "tevo_state".
-- A notification carries at most 8000 bytes while a Book is megabytes, so it
-- names the changed row (its user and the version written) and the feed of
-- every backend process listening reads the row itself.
create or replace function public.tevo_state_notify() returns trigger
language plpgsql as $$
begin
  perform pg_notify('tevo_state', json_build_object(
    'type', tg_op,
    'user_id', coalesce(new.user_id, old.user_id),
    'version', case when tg_op = 'DELETE' then null else new.updated_at end,
    -- The Book's stored size: an event too large to carry it is sent from this alone.
    'size', case when tg_op = 'DELETE' then null else pg_column_size(new.data) end
  )::text);
  return null;
end
$$;
revoke all on function public.tevo_state_notify() from public, anon, authenticated, service_role;

drop trigger if exists tevo_state_notify on public.tevo_state;
create trigger tevo_state_notify
  after insert or update or delete on public.tevo_state
  for each row execute function public.tevo_state_notify();

-- Each new entry of the change log, by its user and version (the feed reads the entry).
create or replace function public.tevo_change_notify() returns trigger
language plpgsql as $$
begin
  perform pg_notify('tevo_state', json_build_object(
    'type', tg_op,
    'table', 'tevo_change',
    'user_id', new.user_id,
    'version', to_json(new.version) #>> '{}'
  )::text);
  return null;
end
$$;
revoke all on function public.tevo_change_notify() from public, anon, authenticated, service_role;

drop trigger if exists tevo_change_notify on public.tevo_change;
create trigger tevo_change_notify
  after insert on public.tevo_change
  for each row execute function public.tevo_change_notify();

-- LOCAL ONLY: tells the realtime feed which sessions ended (a sign-out, a new
-- password, a PIN reset, a refresh token used twice), whatever ended them, so
-- that their channels close at once.
create or replace function auth.session_end_notify() returns trigger
language plpgsql as $$
begin
  perform pg_notify('tevo_session_end', old.id::text);
  return null;
end
$$;
revoke all on function auth.session_end_notify() from public, anon, authenticated, service_role;

drop trigger if exists session_end_notify on auth.sessions;
create trigger session_end_notify
  after delete on auth.sessions
  for each row execute function auth.session_end_notify();

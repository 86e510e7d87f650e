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
-- Password reset with the second-level PIN:
-- public.tevo_reset_password(p_email, p_pin, p_new) goes here.
-- Any function added here is granted by default to anon and authenticated
-- (their own grants, not through public): revoke it from public, anon and
-- authenticated first, then grant it to exactly the roles that call it.
-- ==========================================================================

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

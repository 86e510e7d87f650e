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
  v_fold text := coalesce(current_setting('tevo.fold', true), '');
  v_logged timestamptz;
begin
  -- Folding logged changes into the row gives it the version they were logged at.
  if tg_op = 'UPDATE' and v_fold <> '' then
    new.updated_at := v_fold::timestamptz;
    return new;
  end if;
  if tg_op = 'UPDATE' and isfinite(old.updated_at) then
    new.updated_at := greatest(v_now, old.updated_at + interval '1 millisecond');
  else
    new.updated_at := v_now;
  end if;
  -- Changes logged but not yet folded into the row hold newer versions still.
  if to_regclass('public.tevo_change') is not null then
    select max(c.version) into v_logged from public.tevo_change c where c.user_id = new.user_id and c.pending;
    if v_logged is not null then
      new.updated_at := greatest(new.updated_at, v_logged + interval '1 millisecond');
    end if;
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
    -- The row's version, or that of changes logged over it and not yet
    -- folded in (the log then holds the newest): only over that one.
    perform 1 from public.tevo_state s where s.user_id = v_user for update;
    if coalesce((select max(c.version) from public.tevo_change c where c.user_id = v_user and c.pending),
                (select s.updated_at from public.tevo_state s where s.user_id = v_user)) is distinct from p_version then
      return null;
    end if;
    update public.tevo_state set data = p_data
     where user_id = v_user
     returning updated_at into v_at;
  end if;
  return v_at;
end
$$;

revoke all on function public.tevo_save_state(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.tevo_save_state(jsonb, timestamptz) to authenticated;

-- ==========================================================================
-- Changes travel, not Books. A device that knows the version of the row it
-- last saw sends only its per-record changes since then; tevo_apply_changes
-- applies them to the row inside the database (the row stays a whole Book, so
-- every client that reads or writes whole Books still takes part) and appends
-- them to a change log, from which the user's other devices read what they
-- missed instead of downloading the whole Book again. Any other write of the
-- row (a whole Book) leaves a gap in the log: a device that meets one reads
-- the whole row once.
--
-- A change set is {"lists": {name: {"put": [{"entry": record, "after": id}],
-- "remove": [id], "whole": [records]}}, "maps": {name: {"set": {key: value},
-- "remove": [key]}}, "values": {field: value}}: "put" replaces the record of
-- that id where it stands, or inserts it after the record "after" (null:
-- first); "whole" replaces the list (a reordered one).
-- ==========================================================================

create table if not exists public.tevo_change (
  user_id uuid not null references auth.users (id) on delete cascade,
  version timestamptz not null,
  -- The version the changes were applied on; null for a gap.
  base_version timestamptz,
  -- The change set; null for a gap (a whole Book written).
  changes jsonb,
  primary key (user_id, version)
);
-- Logged but not yet folded into the row (see tevo_apply_changes).
alter table public.tevo_change add column if not exists pending boolean not null default false;

alter table public.tevo_change enable row level security;
drop policy if exists tevo_change_select on public.tevo_change;
create policy tevo_change_select on public.tevo_change
  for select to authenticated
  using (user_id = (select auth.uid()));
-- Only the procedure and the trigger below write the log.
revoke all on public.tevo_change from public, anon, authenticated;
grant select on public.tevo_change to authenticated;

-- The helpers below live where no client role may enter (the PIN's tables are there too).
create schema if not exists tevo_private;
revoke all on schema tevo_private from public, anon, authenticated;

-- One list with a change set's part for it applied, in the order the device
-- had: a record put in place keeps its place, a new one stands right after
-- the record it followed (several after one record in the order sent).
create or replace function tevo_private.rebuild_list(p_list jsonb, p_delta jsonb) returns jsonb
language sql
immutable
set search_path = ''
as $$
  with cur as (
    select e.value as elem, e.value ->> 'id' as id, e.ordinality::numeric as pos
      from jsonb_array_elements(p_list) with ordinality as e
  ),
  gone as (
    select r.value as id from jsonb_array_elements_text(coalesce(p_delta -> 'remove', '[]'::jsonb)) as r
  ),
  put as (
    select p.value -> 'entry' as elem, p.value -> 'entry' ->> 'id' as id, p.value ->> 'after' as after, p.ordinality as k
      from jsonb_array_elements(coalesce(p_delta -> 'put', '[]'::jsonb)) with ordinality as p
  ),
  joined as (
    select coalesce(put.elem, cur.elem) as elem, cur.pos
      from cur left join put on put.id = cur.id
     where not exists (select 1 from gone where gone.id = cur.id)
    union all
    select put.elem,
           coalesce((select cur.pos from cur where cur.id = put.after), case when put.after is null then 0 else 1e15 end) + put.k * 1e-7
      from put
     where not exists (select 1 from cur where cur.id = put.id)
  )
  select coalesce(jsonb_agg(elem order by pos), '[]'::jsonb) from joined
$$;
revoke all on function tevo_private.rebuild_list(jsonb, jsonb) from public, anon, authenticated;

-- What one "put" with its place does to the list: 'set' (the place holds the
-- record), 'ins' (it holds the record it follows), 'head' (-1, it goes
-- first), or null when the place holds neither.
create or replace function tevo_private.put_kind(p_list jsonb, p_put jsonb) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when (p_put ->> 'at')::int >= 0 and (p_list -> (p_put ->> 'at')::int ->> 'id') = (p_put -> 'entry' ->> 'id') then 'set'
    when (p_put ->> 'after') is null and (p_put ->> 'at')::int = -1 then 'head'
    when (p_put ->> 'after') is not null and (p_put ->> 'at')::int >= 0 and (p_list -> (p_put ->> 'at')::int ->> 'id') = (p_put ->> 'after') then 'ins'
  end
$$;
revoke all on function tevo_private.put_kind(jsonb, jsonb) from public, anon, authenticated;

-- The same, done in place where the device says where each record stands
-- ("at": the record's place, or the place of the record it follows;
-- "removeAt" beside "remove"): each place is checked to hold that record,
-- and the work is then a few edits of the list instead of a rebuild of ten
-- years. Any place that does not hold what it should sends the list to the
-- rebuild above, which gives the same result.
create or replace function tevo_private.apply_list(p_list jsonb, p_delta jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_list jsonb := case when jsonb_typeof(p_list) = 'array' then p_list else '[]'::jsonb end;
  v_puts jsonb := coalesce(p_delta -> 'put', '[]'::jsonb);
  v_gone jsonb := coalesce(p_delta -> 'remove', '[]'::jsonb);
  v_at jsonb := p_delta -> 'removeAt';
  v_op record;
begin
  if p_delta ? 'whole' then
    return coalesce(p_delta -> 'whole', '[]'::jsonb);
  end if;
  if jsonb_typeof(v_puts) <> 'array' or jsonb_typeof(v_gone) <> 'array' then
    raise exception 'a list''s changes are "put" and "remove" arrays' using errcode = '22023';
  end if;
  -- Every place given, and each holding what it should: the record itself
  -- (put in place), the record it follows (put after it), or -1 for one that
  -- goes first; a removal's place holds the record removed.
  if (jsonb_array_length(v_gone) > 0 and (jsonb_typeof(v_at) is distinct from 'array' or jsonb_array_length(v_at) <> jsonb_array_length(v_gone)))
     or exists (
       select 1 from jsonb_array_elements(v_puts) p
        where jsonb_typeof(p.value -> 'at') is distinct from 'number'
           or not coalesce(tevo_private.put_kind(v_list, p.value) is not null, false)
     )
     or exists (
       select 1 from jsonb_array_elements_text(v_gone) with ordinality g(id, k)
        where jsonb_typeof(v_at -> (g.k::int - 1)) is distinct from 'number'
           or (v_at ->> (g.k::int - 1))::int < 0
           or (v_list -> (v_at ->> (g.k::int - 1))::int ->> 'id') is distinct from g.id
     ) then
    return tevo_private.rebuild_list(v_list, p_delta);
  end if;
  -- From the last place to the first, so that no edit moves a place still to come;
  -- at one place the records that follow it go in (last sent first) before it is
  -- replaced or taken out; records that go first come last.
  for v_op in
    select * from (
      select tevo_private.put_kind(v_list, p.value) as kind,
             (p.value ->> 'at')::int as place, p.ordinality as k, p.value -> 'entry' as entry
        from jsonb_array_elements(v_puts) with ordinality p
      union all
      select 'del', (v_at ->> (g.k::int - 1))::int, g.k, null
        from jsonb_array_elements_text(v_gone) with ordinality g(id, k)
    ) ops
    order by (kind = 'head'), place desc, case kind when 'ins' then 0 when 'set' then 1 else 2 end, k desc
  loop
    if v_op.kind = 'set' then
      v_list := jsonb_set(v_list, array[v_op.place::text], v_op.entry);
    elsif v_op.kind = 'ins' then
      v_list := jsonb_insert(v_list, array[v_op.place::text], v_op.entry, true);
    elsif v_op.kind = 'head' then
      v_list := case when jsonb_array_length(v_list) = 0 then jsonb_build_array(v_op.entry) else jsonb_insert(v_list, array['0'], v_op.entry, false) end;
    else
      v_list := v_list - v_op.place;
    end if;
  end loop;
  return v_list;
end
$$;
revoke all on function tevo_private.apply_list(jsonb, jsonb) from public, anon, authenticated;

-- What a change set holds, checked before it is logged: once logged it is
-- acknowledged, so folding it into the row later must not meet anything it
-- cannot apply. Raises 22023 on any part of the wrong shape.
create or replace function tevo_private.check_changes(p_changes jsonb) returns void
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_part jsonb;
  v_bad boolean;
begin
  if p_changes is null or jsonb_typeof(p_changes) <> 'object'
     or jsonb_typeof(coalesce(p_changes -> 'lists', '{}'::jsonb)) <> 'object'
     or jsonb_typeof(coalesce(p_changes -> 'maps', '{}'::jsonb)) <> 'object'
     or jsonb_typeof(coalesce(p_changes -> 'values', '{}'::jsonb)) <> 'object' then
    raise exception 'a change set is an object of "lists", "maps" and "values" objects' using errcode = '22023';
  end if;
  for v_part in select value from jsonb_each(coalesce(p_changes -> 'lists', '{}'::jsonb)) loop
    v_bad := jsonb_typeof(v_part) <> 'object'
      or jsonb_typeof(coalesce(v_part -> 'put', '[]'::jsonb)) <> 'array'
      or jsonb_typeof(coalesce(v_part -> 'remove', '[]'::jsonb)) <> 'array'
      or jsonb_typeof(coalesce(v_part -> 'removeAt', '[]'::jsonb)) <> 'array'
      or (v_part ? 'whole' and jsonb_typeof(v_part -> 'whole') <> 'array');
    if not v_bad then
      -- A place is a whole number that fits an index; anything else there would stop the fold.
      v_bad := exists (
        select 1 from jsonb_array_elements(coalesce(v_part -> 'put', '[]'::jsonb)) p
         where jsonb_typeof(p.value) <> 'object'
            or (p.value ? 'at' and (jsonb_typeof(p.value -> 'at') <> 'number'
                 or (p.value ->> 'at')::numeric <> trunc((p.value ->> 'at')::numeric)
                 or abs((p.value ->> 'at')::numeric) > 1000000000))
      ) or exists (
        select 1 from jsonb_array_elements(coalesce(v_part -> 'removeAt', '[]'::jsonb)) a
         where jsonb_typeof(a.value) <> 'number' or a.value::text::numeric <> trunc(a.value::text::numeric) or abs(a.value::text::numeric) > 1000000000
      );
    end if;
    if v_bad then
      raise exception 'a list''s changes are an object of "put" (records with whole-number places), "remove" and "removeAt" arrays, or "whole"' using errcode = '22023';
    end if;
  end loop;
  for v_part in select value from jsonb_each(coalesce(p_changes -> 'maps', '{}'::jsonb)) loop
    if jsonb_typeof(v_part) <> 'object'
       or jsonb_typeof(coalesce(v_part -> 'set', '{}'::jsonb)) <> 'object'
       or jsonb_typeof(coalesce(v_part -> 'remove', '[]'::jsonb)) <> 'array' then
      raise exception 'a map''s changes are a "set" object and a "remove" array' using errcode = '22023';
    end if;
  end loop;
end
$$;
revoke all on function tevo_private.check_changes(jsonb) from public, anon, authenticated;

-- A Book with a change set applied, as the app applies it.
create or replace function tevo_private.apply_set(p_data jsonb, p_changes jsonb) returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_data jsonb := p_data;
  v_name text;
  v_part jsonb;
begin
  for v_name, v_part in select key, value from jsonb_each(coalesce(p_changes -> 'lists', '{}'::jsonb)) loop
    v_data := jsonb_set(v_data, array[v_name], tevo_private.apply_list(v_data -> v_name, v_part), true);
  end loop;
  for v_name, v_part in select key, value from jsonb_each(coalesce(p_changes -> 'maps', '{}'::jsonb)) loop
    v_data := jsonb_set(
      v_data, array[v_name],
      ((case when jsonb_typeof(v_data -> v_name) = 'object' then v_data -> v_name else '{}'::jsonb end)
        - coalesce(array(select jsonb_array_elements_text(coalesce(v_part -> 'remove', '[]'::jsonb))), '{}'::text[]))
        || coalesce(v_part -> 'set', '{}'::jsonb),
      true);
  end loop;
  if jsonb_typeof(p_changes -> 'values') = 'object' then
    v_data := v_data || (p_changes -> 'values');
  end if;
  return v_data;
end
$$;
revoke all on function tevo_private.apply_set(jsonb, jsonb) from public, anon, authenticated;

-- Takes the signed-in user's change set over the version the device saw
-- (p_version) and answers its new version, or null when the row moved
-- meanwhile (the device then reads what it missed, merges, and tries again).
-- The change set is logged, not yet applied: rewriting a ten-year Book costs
-- a tenth of a second or more, and the user's other devices need only the
-- change, which the log's change event carries to them at once. The row
-- catches up when the changes are folded into it (tevo_fold, which the
-- device calls right after; every whole write and fold of the row takes
-- them along), and until then the newest version is the log's.
create or replace function public.tevo_apply_changes(p_changes jsonb, p_version timestamptz) returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_row timestamptz;
  v_head timestamptz;
  v_at timestamptz;
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if p_changes is null or jsonb_typeof(p_changes) <> 'object' or p_version is null then
    raise exception 'a change set and the version it applies on are needed' using errcode = '22023';
  end if;
  perform tevo_private.check_changes(p_changes);
  -- The row is locked (its Book is not read): writes of one user's row and log go one at a time.
  select s.updated_at into v_row from public.tevo_state s where s.user_id = v_user for update;
  if not found then
    return null;
  end if;
  -- A device that logs and never folds (one gone offline right after its
  -- acknowledgement, an earlier build) leaves the row behind: past 16 waiting
  -- changes they are folded here first, so the row is never far behind.
  if (select count(*) from public.tevo_change c where c.user_id = v_user and c.pending) >= 16 then
    v_row := tevo_private.fold(v_user);
  end if;
  select coalesce(max(c.version), v_row) into v_head from public.tevo_change c where c.user_id = v_user and c.pending;
  if v_head <> p_version then
    return null;
  end if;
  -- What may wait to be folded stays within what the row may hold.
  if (select pg_column_size(s.data) from public.tevo_state s where s.user_id = v_user)
     + coalesce((select sum(octet_length(c.changes::text)) from public.tevo_change c where c.user_id = v_user and c.pending), 0)
     + octet_length(p_changes::text) > 48 * 1024 * 1024 then
    raise exception 'the Book would be larger than the 48 MiB a row holds' using errcode = '54000';
  end if;
  v_at := greatest(date_trunc('milliseconds', now()), v_head + interval '1 millisecond');
  insert into public.tevo_change (user_id, version, base_version, changes, pending) values (v_user, v_at, p_version, p_changes, true);
  -- The log reaches back 30 days, and at most 500 versions; what is still to be folded stays.
  delete from public.tevo_change c
   where c.user_id = v_user and not c.pending
     and (c.version < v_at - interval '30 days'
          or c.version <= (select o.version from public.tevo_change o where o.user_id = v_user order by o.version desc offset 500 limit 1));
  return v_at;
end
$$;
revoke all on function public.tevo_apply_changes(jsonb, timestamptz) from public, anon, authenticated;
grant execute on function public.tevo_apply_changes(jsonb, timestamptz) to authenticated;

-- Folds a user's logged changes into the row, oldest first, in one rewrite
-- of the Book, and gives the row the version of the last; answers the row's
-- version (null without a row).
create or replace function tevo_private.fold(p_user uuid) returns timestamptz
language plpgsql
set search_path = ''
as $$
declare
  v_data jsonb;
  v_row timestamptz;
  v_last timestamptz;
  v_entry record;
begin
  select s.updated_at into v_row from public.tevo_state s where s.user_id = p_user for update;
  if not found then
    return null;
  end if;
  if not exists (select 1 from public.tevo_change c where c.user_id = p_user and c.pending) then
    return v_row;
  end if;
  select s.data into v_data from public.tevo_state s where s.user_id = p_user;
  for v_entry in select c.version, c.changes from public.tevo_change c where c.user_id = p_user and c.pending order by c.version loop
    v_data := tevo_private.apply_set(v_data, v_entry.changes);
    v_last := v_entry.version;
  end loop;
  perform set_config('tevo.delta', 'on', true);
  perform set_config('tevo.fold', v_last::text, true);
  update public.tevo_state set data = v_data where user_id = p_user;
  perform set_config('tevo.fold', '', true);
  perform set_config('tevo.delta', '', true);
  update public.tevo_change c set pending = false where c.user_id = p_user and c.pending and c.version <= v_last;
  return v_last;
end
$$;
revoke all on function tevo_private.fold(uuid) from public, anon, authenticated;

-- The signed-in user's logged changes folded into the row: answers the row's version.
create or replace function public.tevo_fold() returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  return tevo_private.fold(auth.uid());
end
$$;
revoke all on function public.tevo_fold() from public, anon, authenticated;
grant execute on function public.tevo_fold() to authenticated;

-- Any write of the row that tevo_apply_changes did not make leaves a gap.
create or replace function tevo_private.tevo_state_gap() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if coalesce(current_setting('tevo.delta', true), '') <> 'on' then
    -- A whole Book replaces the row, changes logged before it included (a
    -- device that wrote it over their version had them; an older client's
    -- upsert replaces the row as it replaces any earlier write).
    update public.tevo_change c set pending = false where c.user_id = new.user_id and c.pending;
    insert into public.tevo_change (user_id, version, base_version, changes)
    values (new.user_id, new.updated_at, null, null)
    on conflict (user_id, version) do nothing;
  end if;
  return null;
end
$$;
revoke all on function tevo_private.tevo_state_gap() from public, anon, authenticated;

drop trigger if exists tevo_state_gap on public.tevo_state;
create trigger tevo_state_gap
  after insert or update on public.tevo_state
  for each row execute function tevo_private.tevo_state_gap();

-- What the signed-in user's row went through since p_version, oldest first:
-- [{"version", "base", "changes"}], [] when nothing, or null when the log no
-- longer reaches back to p_version or a whole Book was written since (read
-- the row then).
create or replace function public.tevo_changes_since(p_version timestamptz) returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_out jsonb;
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select jsonb_agg(jsonb_build_object('version', c.version, 'base', c.base_version, 'changes', c.changes) order by c.version)
    into v_out
    from public.tevo_change c
   where c.user_id = v_user and c.version > p_version;
  if v_out is null then
    return '[]'::jsonb;
  end if;
  if (v_out -> 0 ->> 'base') is null
     or (v_out -> 0 ->> 'base')::timestamptz <> p_version
     or exists (select 1 from jsonb_array_elements(v_out) e where jsonb_typeof(e.value -> 'changes') <> 'object') then
    return null;
  end if;
  return v_out;
end
$$;
revoke all on function public.tevo_changes_since(timestamptz) from public, anon, authenticated;
grant execute on function public.tevo_changes_since(timestamptz) to authenticated;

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
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'tevo_change'
  ) then
    alter publication supabase_realtime add table public.tevo_change;
  end if;
end
$$;

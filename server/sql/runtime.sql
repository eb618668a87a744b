-- What the server installs at every start, on a new database and on a data folder made by an older
-- server alike: additions to the platform tables, and the realtime change capture.

alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;
-- The token a rotation issued, sealed under the used token (see server/refresh-tokens.ts).
alter table auth.refresh_tokens add column if not exists child_sealed text;
-- The single claims come first, as on the hosted backend: they need no JSON parsing per row.
create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role'), '')
$$;

-- Realtime. Only tables somebody subscribes to are captured (the server keeps this list), so a bulk
-- write to a published table costs nothing extra while nobody listens. A statement's rows are kept
-- as one change set and the server reads the sets after commit; the rows are kept as they were when
-- changed, so who may read them is decided from that state. Both tables live for one run of the
-- server only.
drop function if exists realtime.capture_change() cascade;
drop table if exists realtime.changes;
drop table if exists realtime.subscribed_tables;
drop table if exists realtime.change_sets;

create table realtime.subscribed_tables (
  schema_name text not null,
  -- '*' stands for every table of the schema
  table_name text not null,
  primary key (schema_name, table_name)
);

create table realtime.change_sets (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  -- json arrays: the rows after the change (INSERT, UPDATE) and before it (UPDATE, DELETE)
  records json,
  old_records json,
  committed_at timestamptz not null default now()
);

create or replace function realtime.capture_inserts() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if exists (select 1 from realtime.subscribed_tables
              where schema_name = tg_table_schema and table_name in (tg_table_name, '*')) then
    insert into realtime.change_sets (schema_name, table_name, op, records)
    select tg_table_schema, tg_table_name, 'INSERT', json_agg(r) from new_rows r having count(*) > 0;
    -- One notification per transaction: equal payloads are folded into one.
    if found then perform pg_notify('realtime_changes', ''); end if;
  end if;
  return null;
end
$$;

create or replace function realtime.capture_deletes() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if exists (select 1 from realtime.subscribed_tables
              where schema_name = tg_table_schema and table_name in (tg_table_name, '*')) then
    insert into realtime.change_sets (schema_name, table_name, op, old_records)
    select tg_table_schema, tg_table_name, 'DELETE', json_agg(r) from old_rows r having count(*) > 0;
    if found then perform pg_notify('realtime_changes', ''); end if;
  end if;
  return null;
end
$$;

-- Updates are captured row by row: the old and new transition tables cannot be paired reliably.
create or replace function realtime.capture_update() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if exists (select 1 from realtime.subscribed_tables
              where schema_name = tg_table_schema and table_name in (tg_table_name, '*')) then
    insert into realtime.change_sets (schema_name, table_name, op, records, old_records)
    values (tg_table_schema, tg_table_name, 'UPDATE', json_build_array(to_json(new)), json_build_array(to_json(old)));
    perform pg_notify('realtime_changes', '');
  end if;
  return null;
end
$$;

revoke all on function realtime.capture_inserts() from public;
revoke all on function realtime.capture_deletes() from public;
revoke all on function realtime.capture_update() from public;

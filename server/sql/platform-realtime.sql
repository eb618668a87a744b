-- Realtime authorization as the hosted platform provides it: policies on realtime.messages decide who
-- may join a private channel (select) and send on it (insert), with realtime.topic() naming the
-- channel's topic. Run before the project migrations at every start, so that migrations adding such
-- policies also apply to data folders made before it existed.

create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;

grant usage on schema realtime to anon, authenticated, service_role;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;

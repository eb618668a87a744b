-- Accounts, runs, rewards, feed posts, settings and error reports.
-- Every table the app reaches has row-level security; a user reads and writes only their own rows.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

create function private.touch_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Error reports: written by signed-in users, never read back through the API.
create table public.error_reports (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  platform text,
  app_version text,
  error text not null,
  stack text,
  context jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
alter table public.error_reports enable row level security;
revoke all on public.error_reports from anon, authenticated;
grant insert (user_id, platform, app_version, error, stack, context) on public.error_reports to authenticated;

create function private.force_reporter() returns trigger language plpgsql as $$
begin
  new.user_id := auth.uid();
  return new;
end
$$;
create trigger error_reports_reporter before insert on public.error_reports
  for each row execute function private.force_reporter();
create policy "reports are inserted by their reporter" on public.error_reports
  for insert to authenticated with check (user_id = auth.uid());

-- Profiles, one per auth user.
create table public.users (
  id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  email text,
  username text,
  display_name text,
  avatar_url text,
  profile_bg_color text,
  role text,
  age integer,
  gender text,
  height_value double precision,
  height_unit text,
  weight_value double precision,
  weight_unit text,
  goal_pace_min_per_km double precision,
  running_experience text,
  experience_duration text,
  run_frequency text,
  pace_band text,
  unknown_pace boolean,
  provider text,
  spotify_user_id text,
  spotify_token_expires_at timestamptz,
  spotify_connected_at timestamptz,
  survey_completed boolean not null default false,
  survey_completed_at timestamptz,
  onboarding_complete boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.users enable row level security;
revoke delete on public.users from anon, authenticated;
create trigger users_touch before update on public.users
  for each row execute function private.touch_updated_at();
create policy "own profile is readable" on public.users
  for select to authenticated using (id = auth.uid());
create policy "own profile is insertable" on public.users
  for insert to authenticated with check (id = auth.uid());
create policy "own profile is updatable" on public.users
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

-- Runs and their detail rows.
create table public.running_sessions (
  id text primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  session_start_time timestamptz not null,
  session_end_time timestamptz,
  session_duration_seconds integer not null default 0,
  run_type text,
  selected_emotion text,
  total_distance_km double precision not null default 0,
  total_steps integer not null default 0,
  avg_pace_min_per_km double precision,
  avg_cadence_spm double precision not null default 0,
  avg_heart_rate_bpm integer,
  max_heart_rate_bpm integer,
  min_heart_rate_bpm integer,
  avg_speed_kmh double precision not null default 0,
  status text not null default 'completed',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index running_sessions_user_start on public.running_sessions (user_id, session_start_time desc);
alter table public.running_sessions enable row level security;
create trigger running_sessions_touch before update on public.running_sessions
  for each row execute function private.touch_updated_at();
create policy "own runs" on public.running_sessions
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Owner of a run, whoever asks; used by policies that must see past the caller's own rows.
create function private.run_owner(run_id text) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select user_id from public.running_sessions where id = run_id
$$;
revoke all on function private.run_owner(text) from public;
grant execute on function private.run_owner(text) to authenticated;

create table public.session_gps_points (
  id bigint generated always as identity primary key,
  session_id text not null references public.running_sessions (id) on delete cascade,
  latitude double precision not null,
  longitude double precision not null,
  altitude_m double precision,
  accuracy_m double precision,
  speed_mps double precision,
  timestamp_offset_seconds integer not null default 0,
  created_at timestamptz not null default now()
);
create index session_gps_points_session on public.session_gps_points (session_id, timestamp_offset_seconds);

create table public.session_heart_rate (
  id bigint generated always as identity primary key,
  session_id text not null references public.running_sessions (id) on delete cascade,
  bpm double precision not null,
  elapsed_seconds integer,
  ts bigint,
  created_at timestamptz not null default now()
);
create index session_heart_rate_session on public.session_heart_rate (session_id, elapsed_seconds);

create table public.session_music_history (
  id bigint generated always as identity primary key,
  session_id text not null references public.running_sessions (id) on delete cascade,
  title text not null default 'Unknown',
  artist text,
  bpm double precision,
  play_duration_seconds integer not null default 0,
  skipped boolean not null default false,
  liked boolean not null default false,
  started_offset_seconds integer,
  created_at timestamptz not null default now()
);
create index session_music_history_session on public.session_music_history (session_id, started_offset_seconds);

create table public.session_pace_intervals (
  id bigint generated always as identity primary key,
  session_id text not null references public.running_sessions (id) on delete cascade,
  km integer not null,
  pace_min_per_km double precision,
  avg_hr double precision,
  created_at timestamptz not null default now()
);
create index session_pace_intervals_session on public.session_pace_intervals (session_id, km);

-- A run's detail rows belong to whoever owns the run.
do $$
declare
  t text;
begin
  foreach t in array array['session_gps_points', 'session_heart_rate', 'session_music_history', 'session_pace_intervals'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy "details of own runs" on public.%I for all to authenticated
         using (exists (select 1 from public.running_sessions r where r.id = session_id and r.user_id = auth.uid()))
         with check (exists (select 1 from public.running_sessions r where r.id = session_id and r.user_id = auth.uid()))',
      t);
  end loop;
end
$$;

-- Beats earned by a run: one row per run, written once, never changed by clients.
create table public.session_beats (
  id bigint generated always as identity primary key,
  session_id text not null unique references public.running_sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  raw_heartbeats integer not null check (raw_heartbeats >= 0),
  multiplier double precision not null check (multiplier > 0 and multiplier <= 10),
  -- numeric rounds halves away from zero, as the app does; a double would round them to even
  beats_earned bigint generated always as (round((raw_heartbeats * multiplier)::numeric)::bigint) stored,
  created_at timestamptz not null default now()
);
alter table public.session_beats enable row level security;
revoke update, delete on public.session_beats from anon, authenticated;

create function private.session_beats_owner() returns trigger language plpgsql as $$
begin
  new.user_id := private.run_owner(new.session_id);
  return new;
end
$$;
create trigger session_beats_owner before insert on public.session_beats
  for each row execute function private.session_beats_owner();
create policy "beats of own runs are readable" on public.session_beats
  for select to authenticated using (user_id = auth.uid());
create policy "beats of own runs are insertable" on public.session_beats
  for insert to authenticated with check (
    user_id = auth.uid()
    and exists (select 1 from public.running_sessions r where r.id = session_id and r.user_id = auth.uid())
  );

-- Each user's beats total, kept by the database from session_beats.
create table public.user_beats (
  user_id uuid primary key references auth.users (id) on delete cascade,
  total_beats bigint not null default 0,
  updated_at timestamptz not null default now()
);
alter table public.user_beats enable row level security;
revoke insert, update, delete on public.user_beats from anon, authenticated;
create policy "own beats total" on public.user_beats
  for select to authenticated using (user_id = auth.uid());

create function private.refresh_user_beats() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  owner uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
begin
  if exists (select 1 from auth.users where id = owner) then
    insert into public.user_beats as ub (user_id, total_beats, updated_at)
    select owner, coalesce(sum(beats_earned), 0), now() from public.session_beats where user_id = owner
    on conflict (user_id) do update set total_beats = excluded.total_beats, updated_at = excluded.updated_at;
  end if;
  return null;
end
$$;
create trigger session_beats_total after insert or delete on public.session_beats
  for each row execute function private.refresh_user_beats();

-- Creatures, one row per user and creature type.
create table public.user_creatures (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  creature_type text not null,
  evolution_stage integer not null default 1,
  total_beats bigint not null default 0,
  is_active boolean not null default false,
  name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, creature_type)
);
alter table public.user_creatures enable row level security;
create trigger user_creatures_touch before update on public.user_creatures
  for each row execute function private.touch_updated_at();
create policy "own creatures" on public.user_creatures
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- World zones: one per run.
create table public.world_zones (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  session_id text unique references public.running_sessions (id) on delete cascade,
  run_type text,
  top_song_bpm double precision,
  top_song_title text,
  opacity double precision not null default 1,
  position_x double precision,
  position_y double precision,
  distance_km double precision,
  pace_min_per_km double precision,
  beats_earned integer,
  created_at timestamptz not null default now()
);
create index world_zones_user on public.world_zones (user_id, created_at);
alter table public.world_zones enable row level security;
create policy "own zones are readable" on public.world_zones
  for select to authenticated using (user_id = auth.uid());
create policy "zones of own runs are insertable" on public.world_zones
  for insert to authenticated with check (
    user_id = auth.uid()
    and (session_id is null or private.run_owner(session_id) = auth.uid())
  );
create policy "own zones are updatable" on public.world_zones
  for update to authenticated using (user_id = auth.uid())
  with check (user_id = auth.uid() and (session_id is null or private.run_owner(session_id) = auth.uid()));
create policy "own zones are deletable" on public.world_zones
  for delete to authenticated using (user_id = auth.uid());

-- Feed posts; a run posts at most once. A post may name a run that is not uploaded yet, but never
-- another user's run (that would also block the owner's own post).
create table public.feed_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null,
  session_id text unique,
  visibility text not null default 'followers',
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index feed_items_user_created on public.feed_items (user_id, created_at desc);
alter table public.feed_items enable row level security;
create trigger feed_items_touch before update on public.feed_items
  for each row execute function private.touch_updated_at();
create policy "own posts are readable" on public.feed_items
  for select to authenticated using (user_id = auth.uid());
create policy "own posts are insertable" on public.feed_items
  for insert to authenticated with check (
    user_id = auth.uid()
    and (session_id is null or coalesce(private.run_owner(session_id) = auth.uid(), true))
  );
create policy "own posts are updatable" on public.feed_items
  for update to authenticated using (user_id = auth.uid())
  with check (user_id = auth.uid() and (session_id is null or coalesce(private.run_owner(session_id) = auth.uid(), true)));
create policy "own posts are deletable" on public.feed_items
  for delete to authenticated using (user_id = auth.uid());
alter publication supabase_realtime add table public.feed_items;

-- Settings, one row per user.
create table public.user_settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  distance_unit text default 'km',
  theme_preference text default 'system',
  creature_visual_mode text default 'mascot',
  default_run_type text default 'Expert',
  default_music_source text default 'Korvane Mix',
  notify_streaks boolean default true,
  notify_social boolean default true,
  notify_challenges boolean default true,
  profile_visibility text default 'publicProfile',
  run_sharing_default text default 'manual',
  location_sharing text default 'distanceOnly',
  leaderboard_opt_in boolean default true,
  google_linked boolean default false,
  spotify_linked boolean default false,
  watch_connected boolean default false,
  bluetooth_permission_granted boolean default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.user_settings enable row level security;
revoke delete on public.user_settings from anon, authenticated;
create trigger user_settings_touch before update on public.user_settings
  for each row execute function private.touch_updated_at();
create policy "own settings" on public.user_settings
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

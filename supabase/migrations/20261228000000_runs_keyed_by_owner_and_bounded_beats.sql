-- A run is keyed by its owner and its id together, so nobody else's row can take the id of mine; the
-- detail, beats, zone and post rows name the owner too. Runs are checked for what a runner can do
-- (a day at most, no faster than a sprinter), and beats count only heart rates a body can have, at
-- most one sample a second, in the week the run started.

-- Out of the way first: everything that leans on the old single-column key.
alter table public.session_gps_points drop constraint session_gps_points_session_id_fkey;
alter table public.session_heart_rate drop constraint session_heart_rate_session_id_fkey;
alter table public.session_music_history drop constraint session_music_history_session_id_fkey;
alter table public.session_pace_intervals drop constraint session_pace_intervals_session_id_fkey;
alter table public.session_beats drop constraint session_beats_session_id_fkey;
alter table public.session_beats drop constraint session_beats_session_id_key;
alter table public.world_zones drop constraint world_zones_session_id_fkey;
alter table public.world_zones drop constraint world_zones_session_id_key;
alter table public.session_detail_stats drop constraint session_detail_stats_session_id_fkey;
alter table public.session_detail_stats drop constraint session_detail_stats_pkey;
alter table public.feed_items drop constraint feed_items_session_id_key;

drop policy "zones of own runs are insertable" on public.world_zones;
drop policy "own zones are updatable" on public.world_zones;
drop policy "own posts are insertable" on public.feed_items;
drop policy "own posts are updatable" on public.feed_items;
drop policy "details of own runs" on public.session_detail_stats;
do $$
declare
  t text;
begin
  foreach t in array array['session_gps_points', 'session_heart_rate', 'session_music_history', 'session_pace_intervals'] loop
    execute format('drop policy "details of own runs" on public.%I', t);
  end loop;
end
$$;

alter table public.running_sessions drop constraint running_sessions_pkey;
alter table public.running_sessions add primary key (user_id, id);

-- Detail rows carry their run's owner, taken from the run they belong to.
do $$
declare
  t text;
begin
  foreach t in array array['session_gps_points', 'session_heart_rate', 'session_music_history',
                           'session_pace_intervals', 'session_detail_stats'] loop
    execute format('alter table public.%I add column user_id uuid', t);
    execute format(
      'update public.%I d set user_id = r.user_id from public.running_sessions r where r.id = d.session_id', t);
    execute format('delete from public.%I where user_id is null', t);
    execute format('alter table public.%I alter column user_id set not null, alter column user_id set default auth.uid()', t);
    execute format(
      'alter table public.%I add foreign key (user_id, session_id)
         references public.running_sessions (user_id, id) on delete cascade', t);
  end loop;
end
$$;
alter table public.session_detail_stats add primary key (user_id, session_id);
drop index public.session_gps_points_session;
drop index public.session_heart_rate_session;
drop index public.session_music_history_session;
drop index public.session_pace_intervals_session;
create index session_gps_points_session on public.session_gps_points (user_id, session_id, timestamp_offset_seconds);
create index session_heart_rate_session on public.session_heart_rate (user_id, session_id, elapsed_seconds);
create index session_music_history_session on public.session_music_history (user_id, session_id, started_offset_seconds);
create index session_pace_intervals_session on public.session_pace_intervals (user_id, session_id, km);

do $$
declare
  t text;
begin
  foreach t in array array['session_gps_points', 'session_heart_rate', 'session_music_history', 'session_pace_intervals'] loop
    execute format(
      'create policy "details of own runs" on public.%I for all to authenticated
         using (user_id = auth.uid()) with check (user_id = auth.uid())', t);
  end loop;
end
$$;
create policy "details of own runs" on public.session_detail_stats
  for select to authenticated using (user_id = auth.uid());

alter table public.session_beats add unique (user_id, session_id);
alter table public.session_beats add foreign key (user_id, session_id)
  references public.running_sessions (user_id, id) on delete cascade;
alter table public.world_zones add unique (user_id, session_id);
alter table public.world_zones add foreign key (user_id, session_id)
  references public.running_sessions (user_id, id) on delete cascade;
-- A post may name a run not uploaded yet; it is always the author's own run by this key.
alter table public.feed_items add unique (user_id, session_id);

create policy "zones of own runs are insertable" on public.world_zones
  for insert to authenticated with check (user_id = auth.uid());
create policy "own zones are updatable" on public.world_zones
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own posts are insertable" on public.feed_items
  for insert to authenticated with check (user_id = auth.uid());
create policy "own posts are updatable" on public.feed_items
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- The beats row belongs to the caller's own run of that id.
create or replace function private.session_beats_owner() returns trigger language plpgsql as $$
begin
  new.user_id := coalesce(auth.uid(), new.user_id);
  return new;
end
$$;

drop function private.run_owner(text);

-- Per-run figures keyed like the runs.
create or replace function private.count_gps_points() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    insert into public.session_detail_stats as s (user_id, session_id, point_count)
      select n.user_id, n.session_id, count(*) from new_rows n group by n.user_id, n.session_id
    on conflict (user_id, session_id) do update set point_count = s.point_count + excluded.point_count;
  else
    update public.session_detail_stats s set point_count = s.point_count - o.n
      from (select user_id, session_id, count(*) as n from old_rows group by user_id, session_id) o
     where s.user_id = o.user_id and s.session_id = o.session_id;
  end if;
  return null;
end
$$;

create or replace function private.count_heart_rate() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    insert into public.session_detail_stats as s
        (user_id, session_id, sample_count, positive_bpm_count, positive_bpm_sum, positive_bpm_rounded_sum)
      select n.user_id, n.session_id, count(*),
             count(*) filter (where n.bpm > 0),
             coalesce(sum(n.bpm::numeric) filter (where n.bpm > 0), 0),
             coalesce(sum(round(n.bpm::numeric)) filter (where n.bpm > 0), 0)
        from new_rows n group by n.user_id, n.session_id
    on conflict (user_id, session_id) do update set
      sample_count = s.sample_count + excluded.sample_count,
      positive_bpm_count = s.positive_bpm_count + excluded.positive_bpm_count,
      positive_bpm_sum = s.positive_bpm_sum + excluded.positive_bpm_sum,
      positive_bpm_rounded_sum = s.positive_bpm_rounded_sum + excluded.positive_bpm_rounded_sum;
  else
    update public.session_detail_stats s set
        sample_count = s.sample_count - o.samples,
        positive_bpm_count = s.positive_bpm_count - o.positive,
        positive_bpm_sum = s.positive_bpm_sum - o.bpm_sum,
        positive_bpm_rounded_sum = s.positive_bpm_rounded_sum - o.rounded_sum
      from (
        select user_id, session_id, count(*) as samples,
               count(*) filter (where bpm > 0) as positive,
               coalesce(sum(bpm::numeric) filter (where bpm > 0), 0) as bpm_sum,
               coalesce(sum(round(bpm::numeric)) filter (where bpm > 0), 0) as rounded_sum
          from old_rows group by user_id, session_id
      ) o
     where s.user_id = o.user_id and s.session_id = o.session_id;
  end if;
  return null;
end
$$;

-- What a runner can do. A stored run that breaks these is refused whole, with SQLSTATE KR001 and
-- a message the app shows; the run stays on the device.
create function private.run_is_possible() returns trigger language plpgsql as $$
declare
  seconds double precision;
begin
  if new.session_start_time > now() + interval '10 minutes' then
    raise exception 'Run refused: it starts in the future' using errcode = 'KR001';
  end if;
  if new.session_end_time is not null and new.session_end_time < new.session_start_time then
    raise exception 'Run refused: it ends before it starts' using errcode = 'KR001';
  end if;
  seconds := greatest(
    coalesce(extract(epoch from (new.session_end_time - new.session_start_time)), 0),
    new.session_duration_seconds);
  if new.session_duration_seconds < 0 or seconds > 86400 then
    raise exception 'Run refused: a run cannot last longer than a day' using errcode = 'KR001';
  end if;
  -- 45 km/h is above any sprinter's top speed; 100 m allow for a GPS start fix.
  if new.total_distance_km < 0 or new.total_distance_km > seconds * 45.0 / 3600 + 0.1 then
    raise exception 'Run refused: it is faster than any runner' using errcode = 'KR001';
  end if;
  return new;
end
$$;
create trigger running_sessions_possible before insert or update on public.running_sessions
  for each row execute function private.run_is_possible();

-- The beats rule (see save_run) over what a body can give: samples from 25 to 250 bpm, and no more
-- of them than the run has seconds, with a minute's slack; the first ones count. An average heart
-- rate outside that range is left aside.
drop trigger session_beats_rule on public.session_beats;
drop function private.session_beats_from_rows();
drop function private.run_beats(text);

create function private.run_beats(owner uuid, run_id text, out raw_heartbeats integer, out multiplier double precision)
language plpgsql stable set search_path = public, pg_temp as $$
declare
  run public.running_sessions%rowtype;
  samples integer;
  positive integer;
  bpm_sum double precision;
  rounded_sum double precision;
  seconds double precision;
  average double precision;
  x double precision;
begin
  select * into run from public.running_sessions r where r.user_id = owner and r.id = run_id;
  seconds := greatest(0, least(86400, trunc(greatest(
    coalesce(extract(epoch from (run.session_end_time - run.session_start_time)), 0),
    coalesce(run.session_duration_seconds, 0)))));
  select count(*) into samples from public.session_heart_rate h where h.user_id = owner and h.session_id = run_id;
  select count(*),
         coalesce(sum(c.bpm order by c.id), 0),
         coalesce(sum(private.round_half_away(c.bpm)), 0)
    into positive, bpm_sum, rounded_sum
    from (
      select h.id, h.bpm from public.session_heart_rate h
       where h.user_id = owner and h.session_id = run_id and h.bpm between 25 and 250
       order by h.id
       limit (seconds + 60)::bigint
    ) c;

  if samples > 0 then
    raw_heartbeats := private.round_half_away(bpm_sum / 60);
  elsif run.avg_heart_rate_bpm between 25 and 250 then
    raw_heartbeats := private.round_half_away(run.avg_heart_rate_bpm::double precision * seconds / 60);
  else
    raw_heartbeats := 0;
  end if;

  if run.avg_heart_rate_bpm = 0 or run.avg_heart_rate_bpm between 25 and 250 then
    average := run.avg_heart_rate_bpm;
  elsif positive > 0 then
    average := private.round_half_away(rounded_sum / positive);
  else
    average := 0;
  end if;
  x := average / 180;
  multiplier := case
    when average <= 0 then 1.0
    when x < 0.6::double precision then 1.0
    when x < 0.7::double precision then 1.5
    when x < 0.85::double precision then 2.0
    else 2.5
  end;
end
$$;

create function private.session_beats_from_rows() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  b record;
begin
  if not exists (select 1 from public.running_sessions r where r.user_id = new.user_id and r.id = new.session_id) then
    return new;
  end if;
  select * into b from private.run_beats(new.user_id, new.session_id);
  if b.raw_heartbeats < 1 then
    return null;
  end if;
  new.raw_heartbeats := b.raw_heartbeats;
  new.multiplier := b.multiplier;
  return new;
end
$$;
create trigger session_beats_rule before insert on public.session_beats
  for each row execute function private.session_beats_from_rows();

-- A week's beats are those of the runs that started in it, whenever they were uploaded.
create or replace function private.refresh_user_beats() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  owner uuid := case when tg_op = 'DELETE' then old.user_id else new.user_id end;
  week date := private.utc_week_start(now());
  week_from timestamptz := week::timestamp at time zone 'UTC';
begin
  if exists (select 1 from auth.users where id = owner) then
    insert into private.user_beat_totals as ub (user_id, total_beats, weekly_beats, week_start, updated_at)
    select owner,
           coalesce(sum(b.beats_earned), 0),
           coalesce(sum(b.beats_earned) filter (
             where r.session_start_time >= week_from and r.session_start_time < week_from + interval '7 days'), 0),
           week,
           now()
      from public.session_beats b
      left join public.running_sessions r on r.user_id = b.user_id and r.id = b.session_id
     where b.user_id = owner
    on conflict (user_id) do update
      set total_beats = excluded.total_beats,
          weekly_beats = excluded.weekly_beats,
          week_start = excluded.week_start,
          updated_at = excluded.updated_at;
  end if;
  return null;
end
$$;

update private.user_beat_totals t
   set weekly_beats = coalesce((
         select sum(b.beats_earned) from public.session_beats b
           join public.running_sessions r on r.user_id = b.user_id and r.id = b.session_id
          where b.user_id = t.user_id
            and r.session_start_time >= private.utc_week_start(now())::timestamp at time zone 'UTC'
            and r.session_start_time < private.utc_week_start(now())::timestamp at time zone 'UTC' + interval '7 days'), 0),
       week_start = private.utc_week_start(now());

-- The same call as before; every row it writes is the caller's, keyed by the caller and the run id.
create or replace function public.save_session(
  run jsonb,
  details jsonb default '{}'::jsonb,
  zone jsonb default null,
  creature jsonb default null,
  feed jsonb default null,
  upload uuid default null,
  parts integer default 0
) returns void
language plpgsql security invoker set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  sid text := run->>'id';
  chunks jsonb;
  arrived integer;
  raw integer;
  mult double precision;
  beats bigint := 0;
  total bigint;
begin
  if uid is null then
    raise exception 'Only a signed-in user can save a run' using errcode = '42501';
  end if;
  if sid is null or sid = '' then
    raise exception 'The run has no id' using errcode = '22023';
  end if;

  if parts > 0 then
    select count(*) into arrived from public.session_upload_parts p
     where p.user_id = uid and p.session_id = sid and p.upload_id = upload and p.part < parts;
    if arrived <> parts then
      raise exception 'Only % of % parts of run % arrived', arrived, parts, sid using errcode = 'P0001';
    end if;
  end if;
  select coalesce(jsonb_agg(c.chunk order by c.n), '[]'::jsonb) into chunks from (
    select p.part as n, p.chunk from public.session_upload_parts p
     where parts > 0 and p.user_id = uid and p.session_id = sid and p.upload_id = upload and p.part < parts
    union all
    select parts, coalesce(details, '{}'::jsonb)
  ) c;

  insert into public.running_sessions as r (
    id, user_id, session_start_time, session_end_time, session_duration_seconds, run_type,
    selected_emotion, total_distance_km, total_steps, avg_pace_min_per_km, avg_cadence_spm,
    avg_heart_rate_bpm, max_heart_rate_bpm, min_heart_rate_bpm, avg_speed_kmh, status
  )
  select sid, uid, v.session_start_time, v.session_end_time,
         coalesce(v.session_duration_seconds, 0), v.run_type, v.selected_emotion,
         coalesce(v.total_distance_km, 0), coalesce(v.total_steps, 0), v.avg_pace_min_per_km,
         coalesce(v.avg_cadence_spm, 0), v.avg_heart_rate_bpm, v.max_heart_rate_bpm,
         v.min_heart_rate_bpm, coalesce(v.avg_speed_kmh, 0), coalesce(v.status, 'completed')
    from jsonb_populate_record(null::public.running_sessions, run - 'user_id') v
  on conflict (user_id, id) do update set
    session_start_time = excluded.session_start_time,
    session_end_time = excluded.session_end_time,
    session_duration_seconds = excluded.session_duration_seconds,
    run_type = excluded.run_type,
    selected_emotion = excluded.selected_emotion,
    total_distance_km = excluded.total_distance_km,
    total_steps = excluded.total_steps,
    avg_pace_min_per_km = excluded.avg_pace_min_per_km,
    avg_cadence_spm = excluded.avg_cadence_spm,
    avg_heart_rate_bpm = excluded.avg_heart_rate_bpm,
    max_heart_rate_bpm = excluded.max_heart_rate_bpm,
    min_heart_rate_bpm = excluded.min_heart_rate_bpm,
    avg_speed_kmh = excluded.avg_speed_kmh,
    status = excluded.status;

  delete from public.session_gps_points where user_id = uid and session_id = sid;
  delete from public.session_heart_rate where user_id = uid and session_id = sid;
  delete from public.session_music_history where user_id = uid and session_id = sid;
  delete from public.session_pace_intervals where user_id = uid and session_id = sid;

  -- Rows go in in list order, so rows of the same offset keep the order the run recorded.
  insert into public.session_gps_points (user_id, session_id, latitude, longitude, altitude_m, accuracy_m, timestamp_offset_seconds)
  select uid, sid, g.latitude, g.longitude, g.altitude_m, g.accuracy_m, coalesce(g.timestamp_offset_seconds, 0)
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'gps', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as g(
      latitude double precision, longitude double precision, altitude_m double precision,
      accuracy_m double precision, timestamp_offset_seconds integer)
   order by c.n, e.i;

  insert into public.session_heart_rate (user_id, session_id, bpm, elapsed_seconds, ts)
  select uid, sid, h.bpm, h.elapsed_seconds, h.ts
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'heart_rate', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as h(bpm double precision, elapsed_seconds integer, ts bigint)
   order by c.n, e.i;

  insert into public.session_music_history (
    user_id, session_id, title, artist, bpm, play_duration_seconds, skipped, liked, started_offset_seconds)
  select uid, sid, coalesce(m.title, 'Unknown'), m.artist, m.bpm, coalesce(m.play_duration_seconds, 0),
         coalesce(m.skipped, false), coalesce(m.liked, false), m.started_offset_seconds
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'music', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as m(
      title text, artist text, bpm double precision, play_duration_seconds integer, skipped boolean,
      liked boolean, started_offset_seconds integer)
   order by c.n, e.i;

  insert into public.session_pace_intervals (user_id, session_id, km, pace_min_per_km, avg_hr)
  select uid, sid, s.km, s.pace_min_per_km, s.avg_hr
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'splits', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as s(km integer, pace_min_per_km double precision, avg_hr double precision)
   order by c.n, e.i;

  select b.raw_heartbeats, b.multiplier into raw, mult from private.run_beats(uid, sid) b;
  if raw >= 1 then
    insert into public.session_beats (session_id, user_id, raw_heartbeats, multiplier)
    values (sid, uid, raw, mult)
    on conflict (user_id, session_id) do nothing;
    select sb.beats_earned into beats from public.session_beats sb where sb.user_id = uid and sb.session_id = sid;
    beats := coalesce(beats, 0);

    if zone is not null then
      insert into public.world_zones (
        user_id, session_id, run_type, top_song_bpm, top_song_title, opacity, position_x, position_y,
        distance_km, pace_min_per_km, beats_earned)
      select uid, sid, z.run_type, z.top_song_bpm, z.top_song_title, coalesce(z.opacity, 1),
             z.position_x, z.position_y, z.distance_km, z.pace_min_per_km, beats
        from jsonb_populate_record(null::public.world_zones, zone) z
      on conflict (user_id, session_id) do nothing;
    end if;

    select ub.total_beats into total from public.user_beats ub where ub.user_id = uid;
    if coalesce(total, 0) >= 1 and creature ? 'creature_type' then
      update public.user_creatures set is_active = false where user_id = uid and is_active;
      insert into public.user_creatures (user_id, creature_type, evolution_stage, total_beats, is_active, name)
      values (uid, creature->>'creature_type', private.evolution_stage(total), total, true, creature->>'name')
      on conflict (user_id, creature_type) do update set
        evolution_stage = excluded.evolution_stage,
        total_beats = excluded.total_beats,
        is_active = true,
        name = excluded.name;
    end if;
  end if;

  if feed is not null then
    insert into public.feed_items (user_id, type, session_id, visibility, data)
    values (
      uid, 'run', sid, 'followers',
      case when beats > 0 then (feed - 'beats') || jsonb_build_object('beats', beats) else feed - 'beats' end
    )
    on conflict (user_id, session_id) do nothing;
  end if;

  -- Parts of this run, and parts of uploads abandoned long ago.
  delete from public.session_upload_parts p
   where p.user_id = uid and (p.session_id = sid or p.created_at < now() - interval '1 day');
end
$$;

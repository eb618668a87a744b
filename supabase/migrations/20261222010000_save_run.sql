-- A run is stored whole or not at all: one call writes the run row, its detail rows, its rewards and
-- its feed post in one transaction, as the caller, so the access rules hold. Beats are the database's:
-- they follow from the run's stored heart-rate rows, whoever writes the beats row.

-- The app's beats rule over a run's stored rows. Heartbeats: the sum of bpm / 60 over the samples
-- above 0 (one second each), or without samples the average heart rate over the run's whole seconds.
-- Multiplier: from the run's average heart rate, else the rounded mean of the rounded samples, against
-- 180 bpm. Doubles in the app's order, halves rounded away from zero, so both sides agree exactly.
create function private.round_half_away(x double precision) returns double precision
language sql immutable as $$
  select sign(x) * floor(abs(x) + 0.5)
$$;

create function private.run_beats(run_id text, out raw_heartbeats integer, out multiplier double precision)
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
  select * into run from public.running_sessions r where r.id = run_id;
  select count(*),
         count(*) filter (where h.bpm > 0),
         coalesce(sum(h.bpm order by h.id) filter (where h.bpm > 0), 0),
         coalesce(sum(private.round_half_away(h.bpm)) filter (where h.bpm > 0), 0)
    into samples, positive, bpm_sum, rounded_sum
    from public.session_heart_rate h
   where h.session_id = run_id;

  if samples > 0 then
    raw_heartbeats := private.round_half_away(bpm_sum / 60);
  elsif run.avg_heart_rate_bpm > 0 then
    seconds := trunc(extract(epoch from (coalesce(run.session_end_time, run.session_start_time) - run.session_start_time)));
    raw_heartbeats := private.round_half_away(run.avg_heart_rate_bpm::double precision * seconds / 60);
  else
    raw_heartbeats := 0;
  end if;

  if run.avg_heart_rate_bpm is not null then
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

-- Whatever a client sends, the beats row carries the rule's figures; a run without heartbeats gets
-- none. A run the caller cannot see is left to the access rules, which refuse the row.
create function private.session_beats_from_rows() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  b record;
begin
  if not exists (select 1 from public.running_sessions r where r.id = new.session_id) then
    return new;
  end if;
  select * into b from private.run_beats(new.session_id);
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

-- The creature's stage by total beats, as the app shows it.
create function private.evolution_stage(total bigint) returns integer
language sql immutable as $$
  select case when total < 10000 then 1 when total < 50000 then 2 when total < 200000 then 3 else 4 end
$$;

-- Detail rows of a run too large for one request arrive here first, in numbered parts of one upload;
-- the save takes them in and removes them. Nothing reads them otherwise.
create table public.session_upload_parts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  session_id text not null,
  upload_id uuid not null,
  part integer not null check (part >= 0),
  chunk jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, session_id, upload_id, part)
);
alter table public.session_upload_parts enable row level security;
revoke all on public.session_upload_parts from anon;
revoke update on public.session_upload_parts from authenticated;
create policy "own upload parts" on public.session_upload_parts
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Saves a finished run. `run` is the run row; `details` holds its rows as {"gps", "heart_rate",
-- "music", "splits"} (lists of column objects), after the `parts` parts staged under `upload`;
-- `zone`, `creature` ({"creature_type", "name"}) and `feed` (the post's data) are what the app
-- decides. Repeating it changes nothing: the row is upserted, the details replaced, and the beats,
-- zone and post written only when the run has none yet.
create function public.save_session(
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
  select sid, coalesce(v.user_id, uid), v.session_start_time, v.session_end_time,
         coalesce(v.session_duration_seconds, 0), v.run_type, v.selected_emotion,
         coalesce(v.total_distance_km, 0), coalesce(v.total_steps, 0), v.avg_pace_min_per_km,
         coalesce(v.avg_cadence_spm, 0), v.avg_heart_rate_bpm, v.max_heart_rate_bpm,
         v.min_heart_rate_bpm, coalesce(v.avg_speed_kmh, 0), coalesce(v.status, 'completed')
    from jsonb_populate_record(null::public.running_sessions, run) v
  on conflict (id) do update set
    user_id = excluded.user_id,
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

  delete from public.session_gps_points where session_id = sid;
  delete from public.session_heart_rate where session_id = sid;
  delete from public.session_music_history where session_id = sid;
  delete from public.session_pace_intervals where session_id = sid;

  -- Rows go in in list order, so rows of the same offset keep the order the run recorded.
  insert into public.session_gps_points (session_id, latitude, longitude, altitude_m, accuracy_m, timestamp_offset_seconds)
  select sid, g.latitude, g.longitude, g.altitude_m, g.accuracy_m, coalesce(g.timestamp_offset_seconds, 0)
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'gps', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as g(
      latitude double precision, longitude double precision, altitude_m double precision,
      accuracy_m double precision, timestamp_offset_seconds integer)
   order by c.n, e.i;

  insert into public.session_heart_rate (session_id, bpm, elapsed_seconds, ts)
  select sid, h.bpm, h.elapsed_seconds, h.ts
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'heart_rate', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as h(bpm double precision, elapsed_seconds integer, ts bigint)
   order by c.n, e.i;

  insert into public.session_music_history (
    session_id, title, artist, bpm, play_duration_seconds, skipped, liked, started_offset_seconds)
  select sid, coalesce(m.title, 'Unknown'), m.artist, m.bpm, coalesce(m.play_duration_seconds, 0),
         coalesce(m.skipped, false), coalesce(m.liked, false), m.started_offset_seconds
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'music', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as m(
      title text, artist text, bpm double precision, play_duration_seconds integer, skipped boolean,
      liked boolean, started_offset_seconds integer)
   order by c.n, e.i;

  insert into public.session_pace_intervals (session_id, km, pace_min_per_km, avg_hr)
  select sid, s.km, s.pace_min_per_km, s.avg_hr
    from jsonb_array_elements(chunks) with ordinality as c(chunk, n)
    cross join lateral jsonb_array_elements(coalesce(c.chunk->'splits', '[]'::jsonb)) with ordinality as e(item, i)
    cross join lateral jsonb_to_record(e.item) as s(km integer, pace_min_per_km double precision, avg_hr double precision)
   order by c.n, e.i;

  select b.raw_heartbeats, b.multiplier into raw, mult from private.run_beats(sid) b;
  if raw >= 1 then
    insert into public.session_beats (session_id, user_id, raw_heartbeats, multiplier)
    values (sid, uid, raw, mult)
    on conflict (session_id) do nothing;
    select sb.beats_earned into beats from public.session_beats sb where sb.session_id = sid;
    beats := coalesce(beats, 0);

    if zone is not null then
      insert into public.world_zones (
        user_id, session_id, run_type, top_song_bpm, top_song_title, opacity, position_x, position_y,
        distance_km, pace_min_per_km, beats_earned)
      select uid, sid, z.run_type, z.top_song_bpm, z.top_song_title, coalesce(z.opacity, 1),
             z.position_x, z.position_y, z.distance_km, z.pace_min_per_km, beats
        from jsonb_populate_record(null::public.world_zones, zone) z
      on conflict (session_id) do nothing;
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
    on conflict (session_id) do nothing;
  end if;

  -- Parts of this run, and parts of uploads abandoned long ago.
  delete from public.session_upload_parts p
   where p.user_id = uid and (p.session_id = sid or p.created_at < now() - interval '1 day');
end
$$;
revoke all on function public.save_session(jsonb, jsonb, jsonb, jsonb, jsonb, uuid, integer) from public, anon;
grant execute on function public.save_session(jsonb, jsonb, jsonb, jsonb, jsonb, uuid, integer) to authenticated;

-- What a post says of a run (distance, pace, time, steps, heart rate and beats) is what the
-- database holds for that run of its author, whatever the client sent: followers read these
-- figures. A post names its run by `session_id` (the run's own post) or by the device key of its
-- milestone post ("milestone-<run id>"). A post whose run is not stored (yet) carries none of them;
-- they arrive when the run does.

-- The pace as the app writes it: whole minutes, then the seconds cut (not rounded) after being
-- taken to the microsecond, so 5.6 reads 5:36.
create function private.pace_text(p double precision) returns text
language sql immutable set search_path = pg_catalog as $$
  select case
    when p is null or p <= 0 or p = 'Infinity'::float8 or p = 'NaN'::float8 then '--:--'
    else (
      select (x.m + (x.s >= 60)::int)::text || ':' || lpad((case when x.s >= 60 then 0 else x.s end)::text, 2, '0')
        from (select floor(p)::bigint as m,
                     trunc(floor((p - floor(p)) * 60 * 1e6 + 0.5) / 1e6)::int as s) x
    )
  end
$$;

create function private.post_run_id(session_id text, client_key text) returns text
language sql immutable set search_path = pg_catalog as $$
  select coalesce(session_id, substring(client_key from '^milestone-(.+)$'))
$$;

create function private.feed_run_figures() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  sid text := private.post_run_id(new.session_id, new.client_key);
  run public.running_sessions;
  beats bigint;
  claimed jsonb := new.data;
  d jsonb;
  figures text[] := array['distance', 'pace', 'durationSeconds', 'steps', 'avgHr', 'beats'];
begin
  if claimed is null or jsonb_typeof(claimed) <> 'object' then
    return new;
  end if;
  -- A post that waited for its run asks again for the figures it asked for then.
  if jsonb_typeof(claimed->'awaitingRun') = 'array' then
    claimed := (claimed - 'awaitingRun') || coalesce((
      select jsonb_object_agg(k, null) from jsonb_array_elements_text(claimed->'awaitingRun') k
       where k = any (figures)
    ), '{}'::jsonb);
  end if;
  d := claimed - figures;
  if sid is not null then
    select * into run from public.running_sessions s where s.user_id = new.user_id and s.id = sid;
  end if;
  if run.id is not null then
    select sb.beats_earned into beats from public.session_beats sb
     where sb.user_id = new.user_id and sb.session_id = sid;
    -- Only the figures the post shows are set, so each kind of post keeps its own shape.
    if claimed ? 'distance' then
      d := d || jsonb_build_object('distance', run.total_distance_km);
    end if;
    if claimed ? 'pace' then
      d := d || jsonb_build_object('pace', private.pace_text(run.avg_pace_min_per_km));
    end if;
    if claimed ? 'durationSeconds' then
      d := d || jsonb_build_object('durationSeconds', coalesce(
        trunc(extract(epoch from run.session_end_time - run.session_start_time))::bigint,
        run.session_duration_seconds::bigint));
    end if;
    if claimed ? 'steps' then
      d := d || jsonb_build_object('steps', run.total_steps);
    end if;
    if claimed ? 'avgHr' and run.avg_heart_rate_bpm is not null then
      d := d || jsonb_build_object('avgHr', run.avg_heart_rate_bpm);
    end if;
    if claimed ? 'beats' and coalesce(beats, 0) > 0 then
      d := d || jsonb_build_object('beats', beats);
    end if;
  end if;
  -- Figures asked for that the database does not hold yet (no stored run, no beats row yet) are
  -- filled in when they arrive.
  if exists (select 1 from unnest(figures) k where claimed ? k and not d ? k) then
    d := d || jsonb_build_object('awaitingRun', to_jsonb(array(
      select k from unnest(figures) k where claimed ? k and not d ? k)));
  end if;
  new.data := d;
  return new;
end
$$;

create trigger feed_items_run_figures before insert or update on public.feed_items
  for each row execute function private.feed_run_figures();

-- A run stored or stored again, and its beats, refresh the posts that name it.
create function private.refresh_run_posts() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  sid text := to_jsonb(new)->>(case when tg_table_name = 'running_sessions' then 'id' else 'session_id' end);
  owner uuid := (to_jsonb(new)->>'user_id')::uuid;
begin
  update public.feed_items f set data = f.data
   where f.user_id = owner
     and (f.session_id = sid or f.client_key = 'milestone-' || sid);
  return null;
end
$$;

create trigger running_sessions_refresh_posts after insert or update on public.running_sessions
  for each row execute function private.refresh_run_posts();
create trigger session_beats_refresh_posts after insert or update on public.session_beats
  for each row execute function private.refresh_run_posts();

-- Posts already stored say what their runs hold.
update public.feed_items set data = data;

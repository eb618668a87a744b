-- Per-run figures of the two large detail tables, so a history can list its runs without reading
-- every point and sample: point count, sample count, and the count, sum and rounded sum of the
-- positive heart rates (numeric: exact whatever the order rows arrive in; rounding half away from
-- zero, as the app's beats rule rounds). Kept by statement-level triggers, one update per statement.
create table public.session_detail_stats (
  session_id text primary key references public.running_sessions (id) on delete cascade,
  point_count bigint not null default 0,
  sample_count bigint not null default 0,
  positive_bpm_count bigint not null default 0,
  positive_bpm_sum numeric not null default 0,
  positive_bpm_rounded_sum numeric not null default 0
);
alter table public.session_detail_stats enable row level security;
revoke all on public.session_detail_stats from anon, authenticated;
grant select on public.session_detail_stats to authenticated;
create policy "details of own runs" on public.session_detail_stats
  for select to authenticated
  using (exists (select 1 from public.running_sessions r where r.id = session_id and r.user_id = auth.uid()));

-- Inserts add to a run's figures, creating its row; deletes take away. A delete that comes from the
-- run row's own deletion finds no figures row left to change.
create function private.count_gps_points() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    insert into public.session_detail_stats as s (session_id, point_count)
      select n.session_id, count(*) from new_rows n group by n.session_id
    on conflict (session_id) do update set point_count = s.point_count + excluded.point_count;
  else
    update public.session_detail_stats s set point_count = s.point_count - o.n
      from (select session_id, count(*) as n from old_rows group by session_id) o
     where s.session_id = o.session_id;
  end if;
  return null;
end
$$;

create function private.count_heart_rate() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    insert into public.session_detail_stats as s
        (session_id, sample_count, positive_bpm_count, positive_bpm_sum, positive_bpm_rounded_sum)
      select n.session_id, count(*),
             count(*) filter (where n.bpm > 0),
             coalesce(sum(n.bpm::numeric) filter (where n.bpm > 0), 0),
             coalesce(sum(round(n.bpm::numeric)) filter (where n.bpm > 0), 0)
        from new_rows n group by n.session_id
    on conflict (session_id) do update set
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
        select session_id, count(*) as samples,
               count(*) filter (where bpm > 0) as positive,
               coalesce(sum(bpm::numeric) filter (where bpm > 0), 0) as bpm_sum,
               coalesce(sum(round(bpm::numeric)) filter (where bpm > 0), 0) as rounded_sum
          from old_rows group by session_id
      ) o
     where s.session_id = o.session_id;
  end if;
  return null;
end
$$;
revoke all on function private.count_gps_points() from public;
revoke all on function private.count_heart_rate() from public;

create trigger session_gps_points_counted_insert after insert on public.session_gps_points
  referencing new table as new_rows for each statement execute function private.count_gps_points();
create trigger session_gps_points_counted_delete after delete on public.session_gps_points
  referencing old table as old_rows for each statement execute function private.count_gps_points();
create trigger session_heart_rate_counted_insert after insert on public.session_heart_rate
  referencing new table as new_rows for each statement execute function private.count_heart_rate();
create trigger session_heart_rate_counted_delete after delete on public.session_heart_rate
  referencing old table as old_rows for each statement execute function private.count_heart_rate();

-- Runs stored before the figures existed.
insert into public.session_detail_stats
    (session_id, point_count, sample_count, positive_bpm_count, positive_bpm_sum, positive_bpm_rounded_sum)
  select r.id,
         (select count(*) from public.session_gps_points g where g.session_id = r.id),
         (select count(*) from public.session_heart_rate h where h.session_id = r.id),
         (select count(*) from public.session_heart_rate h where h.session_id = r.id and h.bpm > 0),
         (select coalesce(sum(h.bpm::numeric), 0) from public.session_heart_rate h
           where h.session_id = r.id and h.bpm > 0),
         (select coalesce(sum(round(h.bpm::numeric)), 0) from public.session_heart_rate h
           where h.session_id = r.id and h.bpm > 0)
    from public.running_sessions r
   where exists (select 1 from public.session_gps_points g where g.session_id = r.id)
      or exists (select 1 from public.session_heart_rate h where h.session_id = r.id)
on conflict (session_id) do nothing;

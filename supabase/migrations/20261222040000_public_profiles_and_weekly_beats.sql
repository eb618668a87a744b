-- What other runners may see of each other: a public profile without e-mail addresses, and every
-- runner's beats totals with the figure of the current week (weeks start Monday 00:00 UTC).

-- Runners' names and avatars for every signed-in user. The view reads the table with its owner's
-- rights, so the table itself stays readable only by its own user; e-mail addresses never appear.
create view public.public_profiles as
  select id, username, display_name, avatar_url from public.users;
revoke all on public.public_profiles from anon, authenticated;
grant select on public.public_profiles to authenticated;

create function private.utc_week_start(at_time timestamptz) returns date
language sql stable set search_path = pg_catalog as $$
  select date_trunc('week', at_time at time zone 'UTC')::date
$$;
grant execute on function private.utc_week_start(timestamptz) to authenticated, service_role;

-- The totals move out of the API schema; `public.user_beats` becomes a view over them that never
-- shows a week's figure once that week is over, even when nothing has been written since.
alter table public.user_beats set schema private;
alter table private.user_beats rename to user_beat_totals;
drop policy "own beats total" on private.user_beat_totals;
revoke all on private.user_beat_totals from anon, authenticated;
alter table private.user_beat_totals
  add column weekly_beats bigint not null default 0,
  add column week_start date not null default private.utc_week_start(now());

create index if not exists session_beats_user_created on public.session_beats (user_id, created_at);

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
           coalesce(sum(beats_earned), 0),
           coalesce(sum(beats_earned) filter (
             where created_at >= week_from and created_at < week_from + interval '7 days'), 0),
           week,
           now()
      from public.session_beats where user_id = owner
    on conflict (user_id) do update
      set total_beats = excluded.total_beats,
          weekly_beats = excluded.weekly_beats,
          week_start = excluded.week_start,
          updated_at = excluded.updated_at;
  end if;
  return null;
end
$$;

-- Existing totals get this week's figure.
update private.user_beat_totals t
   set weekly_beats = coalesce((
         select sum(b.beats_earned) from public.session_beats b
          where b.user_id = t.user_id
            and b.created_at >= private.utc_week_start(now())::timestamp at time zone 'UTC'), 0),
       week_start = private.utc_week_start(now());

-- Every signed-in runner reads every runner's totals (boards, leagues, crews); when a row was last
-- changed is the runner's own business.
create view public.user_beats as
  select t.user_id,
         t.total_beats,
         case when t.week_start = private.utc_week_start(now()) then t.weekly_beats else 0 end as weekly_beats,
         case when t.user_id = auth.uid() then t.updated_at end as updated_at
    from private.user_beat_totals t;
revoke all on public.user_beats from anon, authenticated;
grant select on public.user_beats to authenticated;

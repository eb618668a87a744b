-- The runner's privacy settings hold on the backend, whatever a client asks for. Profile
-- visibility decides who sees the runner's profile, stats and posts: everyone, mutual followers
-- ("Friends"), or nobody else. Leaving the leaderboard takes the runner off every board, league and
-- beats list that other runners read. The runner always sees their own rows.

-- Whether the caller may see this runner's profile, stats and activity.
create function private.may_see_runner(p_owner uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_owner = auth.uid()
      or case coalesce((select s.profile_visibility from public.user_settings s where s.user_id = p_owner), 'publicProfile')
           when 'privateProfile' then false
           when 'friendsOnly' then exists (
             select 1 from public.follows f
              where f.follower_id = auth.uid() and f.followed_id = p_owner
                and exists (select 1 from public.follows g where g.follower_id = p_owner and g.followed_id = auth.uid()))
           else true
         end
$$;

-- Whether the caller may see this runner on boards and in leagues.
create function private.on_boards_for_caller(p_owner uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_owner = auth.uid()
      or (coalesce((select s.leaderboard_opt_in from public.user_settings s where s.user_id = p_owner), true)
          and private.may_see_runner(p_owner))
$$;

-- Whether the runner takes part in leaderboards at all.
create function private.opted_in_to_boards(p_owner uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select s.leaderboard_opt_in from public.user_settings s where s.user_id = p_owner), true)
$$;

-- Runners who share a duel or a crew with the caller keep seeing each other's names there.
create function private.shares_duel_or_crew(p_other uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
           select 1 from public.duels d
            where (d.challenger_id = auth.uid() and d.challenged_id = p_other)
               or (d.challenged_id = auth.uid() and d.challenger_id = p_other))
      or exists (
           select 1 from public.crew_members m
             join public.crew_members o on o.crew_id = m.crew_id
            where m.user_id = auth.uid() and o.user_id = p_other)
$$;

revoke all on function private.may_see_runner(uuid) from public;
revoke all on function private.on_boards_for_caller(uuid) from public;
revoke all on function private.opted_in_to_boards(uuid) from public;
revoke all on function private.shares_duel_or_crew(uuid) from public;
grant execute on function private.may_see_runner(uuid) to authenticated;
grant execute on function private.on_boards_for_caller(uuid) to authenticated;
grant execute on function private.opted_in_to_boards(uuid) to authenticated;
grant execute on function private.shares_duel_or_crew(uuid) to authenticated;

create or replace view public.public_profiles as
  select u.id, u.username, u.display_name, u.avatar_url
    from public.users u
   where private.may_see_runner(u.id) or private.shares_duel_or_crew(u.id);

create or replace view public.user_beats as
  select t.user_id,
         t.total_beats,
         case when t.week_start = private.utc_week_start(now()) then t.weekly_beats else 0 end as weekly_beats,
         case when t.user_id = auth.uid() then t.updated_at end as updated_at
    from private.user_beat_totals t
   where private.on_boards_for_caller(t.user_id);

drop policy "boards are public to runners" on public.leaderboard_snapshots;
create policy "boards show runners who take part" on public.leaderboard_snapshots
  for select to authenticated using (private.on_boards_for_caller(user_id));

drop policy "league tables are public to runners" on public.league_members;
create policy "league tables show runners who take part" on public.league_members
  for select to authenticated using (private.on_boards_for_caller(user_id));
drop policy "runners enter leagues for themselves" on public.league_members;
create policy "runners enter leagues for themselves" on public.league_members
  for insert to authenticated with check (user_id = auth.uid() and private.opted_in_to_boards(auth.uid()));

drop policy "posts are readable by the author's followers" on public.feed_items;
create policy "posts are readable by the author's followers" on public.feed_items
  for select to authenticated using (
    visibility in ('followers', 'public')
    and exists (select 1 from public.follows f where f.follower_id = auth.uid() and f.followed_id = user_id)
    and private.may_see_runner(user_id)
  );

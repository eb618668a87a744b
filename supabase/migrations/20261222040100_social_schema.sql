-- The social layer: follows, posts seen by followers with their reactions and comments, boards,
-- leagues, crews, community events and one-to-one duels. Clients write only what is theirs; what
-- decides a ranking or a duel is kept by the database.

-- Follows: one row per pair, seen by both runners, written by the follower.
create table public.follows (
  follower_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  followed_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, followed_id),
  check (follower_id <> followed_id)
);
create index follows_followed on public.follows (followed_id);
alter table public.follows enable row level security;
revoke all on public.follows from anon;
create policy "follows are seen by both sides" on public.follows
  for select to authenticated using (follower_id = auth.uid() or followed_id = auth.uid());
create policy "runners follow for themselves" on public.follows
  for insert to authenticated with check (follower_id = auth.uid());
-- The app follows by upsert, which takes the update path for an existing pair.
create policy "own follows are updatable" on public.follows
  for update to authenticated using (follower_id = auth.uid()) with check (follower_id = auth.uid());
create policy "own follows are deletable" on public.follows
  for delete to authenticated using (follower_id = auth.uid());

-- Posts: the author's followers read them too. A post built on the device carries its own id as a
-- key, so sharing the same thing again never makes a second post.
alter table public.feed_items add column client_key text;
alter table public.feed_items add constraint feed_items_user_client_key unique (user_id, client_key);
create policy "posts are readable by the author's followers" on public.feed_items
  for select to authenticated using (
    visibility in ('followers', 'public')
    and exists (select 1 from public.follows f where f.follower_id = auth.uid() and f.followed_id = user_id)
  );

-- Reactions and comments are seen by whoever may read their post (the post's own policies decide).
create table public.reactions (
  id uuid primary key default gen_random_uuid(),
  feed_item_id uuid not null references public.feed_items (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  type text not null check (type in ('heartbeat', 'surge', 'fire', 'rhythm', 'fistbump')),
  created_at timestamptz not null default now(),
  unique (feed_item_id, user_id)
);
alter table public.reactions enable row level security;
revoke all on public.reactions from anon;
create policy "reactions follow their post" on public.reactions
  for select to authenticated using (exists (select 1 from public.feed_items p where p.id = feed_item_id));
create policy "runners react for themselves on posts they see" on public.reactions
  for insert to authenticated with check (
    user_id = auth.uid() and exists (select 1 from public.feed_items p where p.id = feed_item_id)
  );
create policy "own reactions are changeable" on public.reactions
  for update to authenticated using (user_id = auth.uid()) with check (
    user_id = auth.uid() and exists (select 1 from public.feed_items p where p.id = feed_item_id)
  );
create policy "own reactions are deletable" on public.reactions
  for delete to authenticated using (user_id = auth.uid());

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  feed_item_id uuid not null references public.feed_items (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null check (char_length(btrim(body)) between 1 and 2000),
  created_at timestamptz not null default now()
);
create index comments_item on public.comments (feed_item_id, created_at);
alter table public.comments enable row level security;
revoke all on public.comments from anon;
revoke update on public.comments from authenticated;
create policy "comments follow their post" on public.comments
  for select to authenticated using (exists (select 1 from public.feed_items p where p.id = feed_item_id));
create policy "runners comment for themselves on posts they see" on public.comments
  for insert to authenticated with check (
    user_id = auth.uid() and exists (select 1 from public.feed_items p where p.id = feed_item_id)
  );
create policy "own comments are deletable" on public.comments
  for delete to authenticated using (user_id = auth.uid());

-- Weekly board snapshots: ranked elsewhere, read by every signed-in runner.
create table public.leaderboard_snapshots (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  board_type text not null,
  scope text not null,
  week_start date not null,
  rank integer,
  value double precision,
  created_at timestamptz not null default now(),
  unique (user_id, board_type, scope, week_start)
);
create index leaderboard_snapshots_board on public.leaderboard_snapshots (scope, week_start, rank);
alter table public.leaderboard_snapshots enable row level security;
revoke all on public.leaderboard_snapshots from anon, authenticated;
grant select on public.leaderboard_snapshots to authenticated;
create policy "boards are public to runners" on public.leaderboard_snapshots
  for select to authenticated using (true);

-- Leagues and their members. A member's beats are this week's beats as the database counts them,
-- whatever the client sends; ranks and promotions are decided elsewhere.
create table public.leagues (
  id uuid primary key default gen_random_uuid(),
  tier text not null,
  season integer not null default 1,
  week integer not null default 1,
  created_at timestamptz not null default now()
);
alter table public.leagues enable row level security;
revoke all on public.leagues from anon, authenticated;
grant select on public.leagues to authenticated;
create policy "leagues are public to runners" on public.leagues for select to authenticated using (true);

create table public.league_members (
  league_id uuid not null references public.leagues (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  beats_earned bigint not null default 0,
  rank integer,
  promoted boolean not null default false,
  relegated boolean not null default false,
  joined_at timestamptz not null default now(),
  primary key (league_id, user_id)
);
alter table public.league_members enable row level security;
revoke all on public.league_members from anon, authenticated;
grant select on public.league_members to authenticated;
grant insert (league_id, user_id, beats_earned), update (league_id, user_id, beats_earned)
  on public.league_members to authenticated;
create policy "league tables are public to runners" on public.league_members
  for select to authenticated using (true);
create policy "runners enter leagues for themselves" on public.league_members
  for insert to authenticated with check (user_id = auth.uid());
create policy "own league entry is updatable" on public.league_members
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

create function private.league_member_beats() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' and (new.league_id <> old.league_id or new.user_id <> old.user_id) then
    raise exception 'a league entry cannot move' using errcode = '42501';
  end if;
  -- Writes of signed-in clients; maintenance as the service role keeps its own figures.
  if auth.uid() is not null then
    new.beats_earned := coalesce(
      (select case when t.week_start = private.utc_week_start(now()) then t.weekly_beats else 0 end
         from private.user_beat_totals t where t.user_id = new.user_id),
      0);
  end if;
  return new;
end
$$;
create trigger league_members_beats before insert or update on public.league_members
  for each row execute function private.league_member_beats();

-- Crews. Anyone signed in sees crews (to find one to join); a roster is seen by its members.
create table public.crews (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  member_limit integer not null default 8 check (member_limit between 1 and 8),
  created_by uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index crews_created on public.crews (created_at desc);
alter table public.crews enable row level security;
revoke all on public.crews from anon, authenticated;
grant select on public.crews to authenticated;
grant insert (name, member_limit, created_by) on public.crews to authenticated;
create policy "crews are public to runners" on public.crews for select to authenticated using (true);
create policy "runners create crews as themselves" on public.crews
  for insert to authenticated with check (created_by = auth.uid());

create table public.crew_members (
  crew_id uuid not null references public.crews (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'admin', 'member')),
  joined_at timestamptz not null default now(),
  primary key (crew_id, user_id)
);
create index crew_members_user on public.crew_members (user_id);
alter table public.crew_members enable row level security;
revoke all on public.crew_members from anon, authenticated;
grant select, delete on public.crew_members to authenticated;
grant insert (crew_id, user_id, role), update (crew_id, user_id, role) on public.crew_members to authenticated;

-- The roster rules read crew_members through these helpers, so no policy reads its own table.
create function private.is_crew_member(p_crew uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.crew_members where crew_id = p_crew and user_id = auth.uid())
$$;

-- Whether the caller has a seat, or one more runner fits. The crew row is locked first, so two
-- joins at once are counted one after the other.
create function private.crew_has_room(p_crew uuid) returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  seats integer;
begin
  select member_limit into seats from public.crews where id = p_crew for update;
  if not found then
    return false;
  end if;
  if exists (select 1 from public.crew_members where crew_id = p_crew and user_id = auth.uid()) then
    return true;
  end if;
  return (select count(*) from public.crew_members where crew_id = p_crew) < seats;
end
$$;
revoke all on function private.is_crew_member(uuid) from public;
revoke all on function private.crew_has_room(uuid) from public;
grant execute on function private.is_crew_member(uuid) to authenticated;
grant execute on function private.crew_has_room(uuid) to authenticated;

create policy "rosters are seen by their members" on public.crew_members
  for select to authenticated using (user_id = auth.uid() or private.is_crew_member(crew_id));
-- A runner joins only as themselves, as a plain member unless they created the crew, and only
-- while a seat is free.
create policy "runners join crews with room" on public.crew_members
  for insert to authenticated with check (
    user_id = auth.uid()
    and (role = 'member' or exists (select 1 from public.crews c where c.id = crew_id and c.created_by = auth.uid()))
    and private.crew_has_room(crew_id)
  );
create policy "own membership keeps its rules" on public.crew_members
  for update to authenticated using (user_id = auth.uid()) with check (
    user_id = auth.uid()
    and (role = 'member' or exists (select 1 from public.crews c where c.id = crew_id and c.created_by = auth.uid()))
  );
create policy "runners leave crews" on public.crew_members
  for delete to authenticated using (user_id = auth.uid());

create function private.crew_member_stays() returns trigger language plpgsql as $$
begin
  if new.crew_id <> old.crew_id or new.user_id <> old.user_id then
    raise exception 'a membership cannot move to another crew or runner' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger crew_members_stay before update on public.crew_members
  for each row execute function private.crew_member_stays();

-- Community events, and who takes part (each runner sees their own participations).
create table public.community_events (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text,
  current_km double precision not null default 0,
  target_km double precision not null default 0,
  created_at timestamptz not null default now()
);
alter table public.community_events enable row level security;
revoke all on public.community_events from anon, authenticated;
grant select on public.community_events to authenticated;
create policy "events are public to runners" on public.community_events
  for select to authenticated using (true);

create table public.community_event_participants (
  event_id uuid not null references public.community_events (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (event_id, user_id)
);
create index community_event_participants_user on public.community_event_participants (user_id);
alter table public.community_event_participants enable row level security;
revoke all on public.community_event_participants from anon, authenticated;
grant select, delete on public.community_event_participants to authenticated;
grant insert (event_id, user_id) on public.community_event_participants to authenticated;
create policy "own participations are readable" on public.community_event_participants
  for select to authenticated using (user_id = auth.uid());
create policy "runners join events for themselves" on public.community_event_participants
  for insert to authenticated with check (user_id = auth.uid());
create policy "runners leave events" on public.community_event_participants
  for delete to authenticated using (user_id = auth.uid());

-- Duels. The challenger is always the runner who creates the duel; afterwards only the two
-- functions below change a duel, each for a participant only.
create table public.duels (
  id uuid primary key default gen_random_uuid(),
  challenger_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  challenged_id uuid not null references auth.users (id) on delete cascade,
  metric text not null default '',
  challenger_progress double precision not null default 0 check (challenger_progress >= 0),
  challenged_progress double precision not null default 0 check (challenged_progress >= 0),
  target_goal double precision not null default 0,
  ends_at timestamptz not null,
  status text not null default 'active' check (status in ('pending', 'active', 'completed', 'cancelled')),
  winner_id uuid references auth.users (id) on delete set null,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (challenger_id <> challenged_id),
  check (winner_id is null or winner_id in (challenger_id, challenged_id))
);
create index duels_challenger on public.duels (challenger_id, created_at desc);
create index duels_challenged on public.duels (challenged_id, created_at desc);
alter table public.duels enable row level security;
revoke all on public.duels from anon, authenticated;
grant select on public.duels to authenticated;
grant insert (challenger_id, challenged_id, metric, challenger_progress, challenged_progress, target_goal, ends_at, status)
  on public.duels to authenticated;
create trigger duels_touch before update on public.duels
  for each row execute function private.touch_updated_at();
create policy "duels are seen by their two runners" on public.duels
  for select to authenticated using (challenger_id = auth.uid() or challenged_id = auth.uid());
create policy "runners challenge as themselves" on public.duels
  for insert to authenticated with check (
    challenger_id = auth.uid() and status in ('pending', 'active')
  );

-- A new duel starts from nothing, whatever the client sends.
create function private.duel_starts_even() returns trigger language plpgsql as $$
begin
  new.challenger_progress := 0;
  new.challenged_progress := 0;
  new.winner_id := null;
  new.completed_at := null;
  return new;
end
$$;
create trigger duels_start_even before insert on public.duels
  for each row execute function private.duel_starts_even();

-- The largest amount one call may add, by what the metric counts.
create function private.duel_step_limit(p_metric text) returns double precision
language sql immutable set search_path = pg_catalog as $$
  select case
    when lower(p_metric) like '%distance%' or lower(p_metric) like '%km%' then 500
    when lower(p_metric) like '%beat%' then 250000
    when lower(p_metric) like '%step%' then 300000
    when lower(p_metric) like '%minute%' then 1440
    else 1000
  end::double precision
$$;

-- Decides a duel: the side ahead wins, a tie going to the challenger.
create function private.finish_duel(d public.duels) returns void
language sql security definer set search_path = public, pg_temp as $$
  update public.duels
     set status = 'completed',
         winner_id = case when d.challenger_progress >= d.challenged_progress then d.challenger_id else d.challenged_id end,
         completed_at = now()
   where id = d.id
$$;
revoke all on function private.finish_duel(public.duels) from public;

-- Adds to the caller's own side of an active duel before its end. The column is only compared
-- with the two side names, never put into SQL. A duel whose goal is reached is decided at once,
-- so whoever gets there first wins.
create function public.increment_duel_progress(p_duel_id uuid, p_column text, p_delta double precision)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := auth.uid();
  d public.duels;
begin
  if me is null then
    raise exception 'sign in to log duel progress' using errcode = '42501';
  end if;
  select * into d from public.duels where id = p_duel_id for update;
  if not found or me not in (d.challenger_id, d.challenged_id) then
    raise exception 'not a participant of this duel' using errcode = '42501';
  end if;
  if p_column is null or p_column not in ('challenger_progress', 'challenged_progress') then
    raise exception 'unknown duel side' using errcode = '22023';
  end if;
  if (p_column = 'challenger_progress') <> (me = d.challenger_id) then
    raise exception 'only your own side of a duel can gain' using errcode = '42501';
  end if;
  if p_delta is null or p_delta = 'NaN'::double precision or p_delta <= 0
     or p_delta > private.duel_step_limit(d.metric) then
    raise exception 'duel progress must be a positive amount within the metric''s limit' using errcode = '22023';
  end if;
  if d.status <> 'active' or now() > d.ends_at
     or (d.target_goal > 0 and greatest(d.challenger_progress, d.challenged_progress) >= d.target_goal) then
    raise exception 'this duel is not running' using errcode = '55000';
  end if;
  if p_column = 'challenger_progress' then
    update public.duels set challenger_progress = challenger_progress + p_delta where id = p_duel_id
      returning * into d;
  else
    update public.duels set challenged_progress = challenged_progress + p_delta where id = p_duel_id
      returning * into d;
  end if;
  if d.target_goal > 0 and greatest(d.challenger_progress, d.challenged_progress) >= d.target_goal then
    perform private.finish_duel(d);
  end if;
end
$$;

-- Closes a decided duel for either runner, also after its end; the database names the winner.
-- Completing a completed duel changes nothing.
create function public.complete_duel(p_duel_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := auth.uid();
  d public.duels;
begin
  if me is null then
    raise exception 'sign in to complete a duel' using errcode = '42501';
  end if;
  select * into d from public.duels where id = p_duel_id for update;
  if not found or me not in (d.challenger_id, d.challenged_id) then
    raise exception 'not a participant of this duel' using errcode = '42501';
  end if;
  if d.status = 'completed' and d.winner_id is not null then
    return;
  end if;
  if d.status not in ('active', 'completed') then
    raise exception 'this duel cannot be completed' using errcode = '55000';
  end if;
  if d.status = 'active' and now() <= d.ends_at
     and not (d.target_goal > 0 and greatest(d.challenger_progress, d.challenged_progress) >= d.target_goal) then
    raise exception 'this duel is not decided yet' using errcode = '55000';
  end if;
  perform private.finish_duel(d);
end
$$;
revoke all on function public.increment_duel_progress(uuid, text, double precision) from public, anon;
revoke all on function public.complete_duel(uuid) from public, anon;
grant execute on function public.increment_duel_progress(uuid, text, double precision) to authenticated;
grant execute on function public.complete_duel(uuid) to authenticated;

-- A duel with both runners' public names and avatars, as the caller may see it.
create view public.duels_with_participants with (security_invoker = true) as
  select d.id,
         d.challenger_id,
         d.challenged_id,
         d.winner_id,
         coalesce(nullif(btrim(cp.display_name), ''), nullif(btrim(cp.username), '')) as challenger_name,
         coalesce(nullif(btrim(op.display_name), ''), nullif(btrim(op.username), '')) as challenged_name,
         cp.avatar_url as challenger_avatar_url,
         op.avatar_url as challenged_avatar_url,
         d.metric,
         d.challenger_progress,
         d.challenged_progress,
         d.target_goal,
         d.ends_at,
         d.status,
         d.created_at
    from public.duels d
    left join public.public_profiles cp on cp.id = d.challenger_id
    left join public.public_profiles op on op.id = d.challenged_id;
revoke all on public.duels_with_participants from anon, authenticated;
grant select on public.duels_with_participants to authenticated;

alter publication supabase_realtime add table public.reactions, public.comments, public.duels;

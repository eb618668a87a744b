-- A duel is an invitation until the challenged runner takes it up: it is created pending, with an
-- end in the future and a sane length, and becomes active only through `accept_duel`, called by the
-- challenged runner. A pair of runners has at most a few open duels at once, so nobody can bury
-- someone's list under invitations. A duel is decided only past its end or once a side reached the
-- goal by logged progress.

drop policy "runners challenge as themselves" on public.duels;
create policy "runners challenge as themselves" on public.duels
  for insert to authenticated with check (challenger_id = auth.uid());

-- Open duels one pair of runners may have at once, in either direction.
create function private.duel_open_limit() returns integer language sql immutable as $$ select 3 $$;

create or replace function private.duel_starts_even() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  open_count integer;
begin
  new.challenger_progress := 0;
  new.challenged_progress := 0;
  new.winner_id := null;
  new.completed_at := null;
  new.created_at := now();
  -- Maintenance as the service role keeps what it writes.
  if auth.uid() is null then
    return new;
  end if;
  new.status := 'pending';
  if new.ends_at < now() + interval '1 hour' then
    raise exception 'a duel must end at least an hour from now' using errcode = '22023';
  end if;
  if new.ends_at > now() + interval '31 days' then
    raise exception 'a duel can last 31 days at most' using errcode = '22023';
  end if;
  if not (new.target_goal > 0) or new.target_goal = 'Infinity'::double precision then
    raise exception 'a duel needs a goal above zero' using errcode = '22023';
  end if;
  -- Duels of one pair are counted one after the other.
  perform pg_advisory_xact_lock(hashtext('duel-pair'),
    hashtext(least(new.challenger_id, new.challenged_id)::text || greatest(new.challenger_id, new.challenged_id)::text));
  select count(*) into open_count from public.duels d
   where least(d.challenger_id, d.challenged_id) = least(new.challenger_id, new.challenged_id)
     and greatest(d.challenger_id, d.challenged_id) = greatest(new.challenger_id, new.challenged_id)
     and d.status in ('pending', 'active')
     and d.ends_at > now();
  if open_count >= private.duel_open_limit() then
    raise exception 'these two runners already have % open duels', open_count using errcode = '54000';
  end if;
  return new;
end
$$;
revoke all on function private.duel_starts_even() from public;

create index duels_pair_open on public.duels (least(challenger_id, challenged_id), greatest(challenger_id, challenged_id))
  where status in ('pending', 'active');

-- The challenged runner takes up a pending duel that has not ended.
create function public.accept_duel(p_duel_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := auth.uid();
  d public.duels;
begin
  if me is null then
    raise exception 'sign in to accept a duel' using errcode = '42501';
  end if;
  select * into d from public.duels where id = p_duel_id for update;
  if not found or me not in (d.challenger_id, d.challenged_id) then
    raise exception 'not a participant of this duel' using errcode = '42501';
  end if;
  if me <> d.challenged_id then
    raise exception 'only the challenged runner accepts a duel' using errcode = '42501';
  end if;
  if d.status = 'active' then
    return;
  end if;
  if d.status <> 'pending' or now() >= d.ends_at then
    raise exception 'this duel can no longer be accepted' using errcode = '55000';
  end if;
  update public.duels set status = 'active' where id = p_duel_id;
end
$$;
revoke all on function public.accept_duel(uuid) from public, anon;
grant execute on function public.accept_duel(uuid) to authenticated;

-- Whether a duel is decided: past its end, or a side got to the goal. Progress moves only through
-- increment_duel_progress, which finishes the duel when the goal is reached.
create or replace function public.complete_duel(p_duel_id uuid) returns void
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

-- Account deletion that a mail scanner cannot trigger and the owner can take back, and the avatar
-- folders that only their owners can list.

-- Whether an account still exists; a deleted account's token that has not expired yet is refused
-- wherever this is asked.
create function private.account_exists(p_user uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from auth.users where id = p_user)
$$;
revoke all on function private.account_exists(uuid) from public;
grant execute on function private.account_exists(uuid) to anon, authenticated, service_role;

-- Avatars: a known path is read through the public URL; listing the bucket needs the owner, and
-- only a live account writes.
drop policy "avatars are readable" on storage.objects;
drop policy "avatars are written in the own folder" on storage.objects;
drop policy "avatars are replaced in the own folder" on storage.objects;
create policy "own avatars are listable" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text);
create policy "avatars are written in the own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text
              and private.account_exists(auth.uid()));
create policy "avatars are replaced in the own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = auth.uid()::text
              and private.account_exists(auth.uid()));

-- Requests can be cancelled within the grace period, through the link of the mail that says the
-- deletion is scheduled. Only the link's hash is kept.
alter table public.account_deletion_requests drop constraint account_deletion_requests_status_check;
alter table public.account_deletion_requests add constraint account_deletion_requests_status_check
  check (status in ('requested', 'processing', 'completed', 'cancelled'));
alter table public.account_deletion_requests
  add column cancel_token_hash text unique,
  add column notified_at timestamptz,
  add column cancelled_at timestamptz;

-- What a client's insert may not set.
create or replace function private.fill_account_deletion_request() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.role() = 'authenticated' then
    new.email := (select u.email from auth.users u where u.id = new.user_id);
    new.status := 'requested';
    new.requested_at := now();
    new.source := 'app';
    new.completed_at := null;
    new.attempts := 0;
    new.last_error := null;
    new.cancel_token_hash := null;
    new.notified_at := null;
    new.cancelled_at := null;
    if new.email is null or btrim(new.email) = '' then
      raise exception 'the account has no e-mail address' using errcode = '23502';
    end if;
  end if;
  return new;
end
$$;

-- Confirmation links: opening one shows a page; only its button (a POST) uses it.
-- One request of the public page, counted and recorded in one step, so parallel requests cannot all
-- pass the limits. Gives whether it was taken and, when the address has an account, the account.
create function public.account_deletion_take_request(
  p_email text,
  p_email_hash text,
  p_caller_hash text,
  p_token_hash text,
  p_expires_at timestamptz,
  p_per_address integer,
  p_per_caller integer,
  p_window_seconds integer,
  out accepted boolean,
  out account uuid
)
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  since timestamptz := now() - make_interval(secs => p_window_seconds);
begin
  -- Requests of one address, and of one caller, are counted one after the other.
  perform pg_advisory_xact_lock(hashtext('deletion-address'), hashtext(p_email_hash));
  perform pg_advisory_xact_lock(hashtext('deletion-caller'), hashtext(p_caller_hash));
  if (select count(*) from public.account_deletion_links l
       where l.caller_hash = p_caller_hash and l.created_at >= since) >= p_per_caller
     or (select count(*) from public.account_deletion_links l
          where l.email_hash = p_email_hash and l.created_at >= since) >= p_per_address then
    accepted := false;
    return;
  end if;
  select u.id into account from auth.users u where lower(u.email) = lower(btrim(p_email)) limit 1;
  insert into public.account_deletion_links (token_hash, user_id, email_hash, caller_hash, expires_at)
  values (case when account is not null then p_token_hash end, account, p_email_hash, p_caller_hash,
          case when account is not null then p_expires_at end);
  accepted := true;
end
$$;
revoke all on function public.account_deletion_take_request(text, text, text, text, timestamptz, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.account_deletion_take_request(text, text, text, text, timestamptz, integer, integer, integer)
  to service_role;

-- Duels stay when a runner leaves: the other runner keeps the duel, its result and any badge it
-- earned; the leaver is shown as a deleted runner.
alter table public.duels drop constraint duels_challenger_id_fkey;
alter table public.duels drop constraint duels_challenged_id_fkey;
alter table public.duels drop constraint duels_winner_id_fkey;
alter table public.duels alter column challenger_id set default auth.uid();
-- The challenged runner must exist when challenged.
create function private.duel_opponent_exists() returns trigger language plpgsql as $$
begin
  if not private.account_exists(new.challenged_id) or not private.account_exists(new.challenger_id) then
    raise exception 'no such runner' using errcode = '23503';
  end if;
  return new;
end
$$;
create trigger duels_opponent_exists before insert on public.duels
  for each row execute function private.duel_opponent_exists();

create or replace view public.duels_with_participants with (security_invoker = true) as
  select d.id,
         d.challenger_id,
         d.challenged_id,
         d.winner_id,
         coalesce(nullif(btrim(cp.display_name), ''), nullif(btrim(cp.username), ''),
                  case when not private.account_exists(d.challenger_id) then 'Deleted runner' end) as challenger_name,
         coalesce(nullif(btrim(op.display_name), ''), nullif(btrim(op.username), ''),
                  case when not private.account_exists(d.challenged_id) then 'Deleted runner' end) as challenged_name,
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

-- A crew outlives the runner who created it: it passes to its longest-standing other member, who
-- becomes its owner. A crew with nobody else in it goes with its creator.
create function private.hand_over_crews() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  c record;
  heir uuid;
begin
  for c in select id from public.crews where created_by = old.id loop
    select m.user_id into heir from public.crew_members m
     where m.crew_id = c.id and m.user_id <> old.id
     order by m.joined_at, m.user_id
     limit 1;
    if heir is not null then
      update public.crews set created_by = heir where id = c.id;
      update public.crew_members set role = 'owner' where crew_id = c.id and user_id = heir;
    end if;
  end loop;
  return old;
end
$$;
revoke all on function private.hand_over_crews() from public;
create trigger hand_over_crews before delete on auth.users
  for each row execute function private.hand_over_crews();

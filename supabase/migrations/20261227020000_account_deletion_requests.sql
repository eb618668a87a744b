-- Account deletion: requests from the app (the signed-in runner) and from the public web page (an
-- address confirmed through a mailed single-use link), carried out by the processing function.

create table public.account_deletion_requests (
  id bigint generated always as identity primary key,
  -- No foreign key: the record outlives the account it names.
  user_id uuid not null,
  -- Cleared once the request has been carried out.
  email text,
  status text not null default 'requested'
    check (status in ('requested', 'processing', 'completed')),
  source text not null default 'app' check (source in ('app', 'web')),
  requested_at timestamptz not null default now(),
  completed_at timestamptz,
  attempts integer not null default 0,
  last_error text
);

-- One open request per account; a second one fails with 23505.
create unique index account_deletion_requests_one_open
  on public.account_deletion_requests (user_id) where status in ('requested', 'processing');
create index account_deletion_requests_due
  on public.account_deletion_requests (requested_at) where status = 'requested';

alter table public.account_deletion_requests enable row level security;
revoke all on public.account_deletion_requests from anon, authenticated;
-- The app sends these four columns; only the user id is taken from it.
grant insert (user_id, email, status, requested_at) on public.account_deletion_requests to authenticated;

create policy "a runner files a deletion request for their own account" on public.account_deletion_requests
  for insert to authenticated with check (user_id = auth.uid());

-- E-mail, status and time are the server's, whatever the client sent.
create function private.fill_account_deletion_request() returns trigger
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
    if new.email is null or btrim(new.email) = '' then
      raise exception 'the account has no e-mail address' using errcode = '23502';
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.fill_account_deletion_request() from public;
create trigger account_deletion_requests_fill before insert on public.account_deletion_requests
  for each row execute function private.fill_account_deletion_request();

-- Mailed confirmation links of the public deletion page. Only hashes are kept: the token itself
-- exists only in the mail, and the address and caller only as far as the limits need them.
create table public.account_deletion_links (
  id bigint generated always as identity primary key,
  token_hash text unique,
  user_id uuid references auth.users (id) on delete cascade,
  email_hash text not null,
  caller_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  used_at timestamptz
);
create index account_deletion_links_email on public.account_deletion_links (email_hash, created_at);
create index account_deletion_links_caller on public.account_deletion_links (caller_hash, created_at);

alter table public.account_deletion_links enable row level security;
revoke all on public.account_deletion_links from anon, authenticated;

-- The account an address belongs to, for the deletion function (service role) alone.
create function public.account_deletion_user_by_email(p_email text) returns uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select u.id from auth.users u where lower(u.email) = lower(btrim(p_email)) limit 1
$$;
revoke all on function public.account_deletion_user_by_email(text) from public, anon, authenticated;
grant execute on function public.account_deletion_user_by_email(text) to service_role;

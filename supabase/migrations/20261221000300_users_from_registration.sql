-- A registration waiting for its e-mail confirmation has no session, so the app cannot write its
-- `users` row yet. Keep the chosen username and display name from the sign-up metadata instead, so
-- the first sign-in finds them; an existing row is never touched.
create function private.users_from_registration() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.users (id, email, username, display_name)
  values (
    new.id,
    new.email,
    new.raw_user_meta_data ->> 'username',
    coalesce(new.raw_user_meta_data ->> 'display_name', new.raw_user_meta_data ->> 'username')
  )
  on conflict (id) do nothing;
  return null;
end
$$;

-- Only sign-ups that carry a username (the app's registration); browser sign-ins create their row
-- at the first sign-in from the provider's names.
create trigger users_from_registration after insert on auth.users
  for each row when (new.raw_user_meta_data ? 'username')
  execute function private.users_from_registration();

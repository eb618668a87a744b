-- Badges a user has unlocked: one row per user, badge and tier, mirrored from the device.
create table public.badges (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  badge_type text not null check (badge_type <> ''),
  tier text not null check (tier in ('bronze', 'silver', 'gold', 'diamond')),
  earned_at timestamptz not null default now(),
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- the app upserts on this key
  unique (user_id, badge_type, tier)
);
alter table public.badges enable row level security;
revoke all on public.badges from anon;
revoke delete on public.badges from authenticated;
create trigger badges_touch before update on public.badges
  for each row execute function private.touch_updated_at();

-- A user reads and writes only their own rows and can never move a row to another user.
create policy "own badges are readable" on public.badges
  for select to authenticated using (user_id = auth.uid());
create policy "own badges are insertable" on public.badges
  for insert to authenticated with check (user_id = auth.uid());
create policy "own badges are updatable" on public.badges
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

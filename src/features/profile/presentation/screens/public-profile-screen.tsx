/*
 * Renders one runner's page from state held in the app store. The route passes the id, the screen
 * reads the profile, social, following and progress atoms, and resolvePublicProfile merges them
 * into one snapshot that the cards display. Comparing the snapshot's id with the profile's id
 * decides between the own page, with open follow lists, and another runner's page with a follow
 * button. Social state and the following list keep their last value per store, so a reload does
 * not blank them, while a missing own profile shows a spinner. A follow press goes to the list
 * notifier, and the following list in turn sets the button's label.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { WorldWidget } from '../../../gamification';
import { NembaCreature } from '../../../gamification';
import { CreatureWidget } from '../../../gamification';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { provider, useAtomValue, useStore, type AppStore, type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { formatDistanceKm } from '../../../../core/utils/formatters';
import { ProfileAvatar } from '../../../../core/widgets';
import {
  badgeSystemAsyncProvider,
  creatureProvider,
  EvolutionStage,
  streakProvider,
} from '../../../gamification';
import { keepLastValue } from '../../../gamification';
import { socialStateProvider } from '../../../social';
import { UserListItemData } from '../../domain/models/user-list-item-data';
import { followingListNotifierProvider, followingListProvider } from '../providers/follow-list-providers';
import { profileViewProvider } from '../providers/profile-providers';
import { distanceUnitProvider } from '../../../profile_settings';
import { useProfileTokens, type ProfileThemeTokens } from '../widgets/profile-theme-tokens';
import { ProfileAppBar } from './profile-app-bar';
import {
  creatureTypeFromName,
  resolvePublicProfile,
  type PublicProfileSnapshot,
} from './public-profile-snapshot';
import { ExampleMark } from './world-progress-section';

/**
 * Created once at module level, because an atom built during a render would be a new one each
 * time. The screen checks hasValue before reading it and shows no badges until the catalogue has
 * loaded.
 */
const badgeCatalogueValue = keepLastValue(badgeSystemAsyncProvider, 'publicProfileBadges', undefined, {
  resetOnUser: true,
});

/** The route's page: the id from the path, empty when it has none. */
export function PublicProfileRoute() {
  // A route without the parameter yields undefined; the empty string it becomes is what the screen
  // reads as "the own page".
  const { userId } = useParams();
  return <PublicProfileScreen userId={userId ?? ''} />;
}

/** The last value a state held: kept while it reloads or after a failure, none before the first. */
function lastValue<T>(source: Atom<AsyncValue<T>>, label: string): Atom<T | null> {
  // Keyed by store, so two stores, such as those of two tests, never see each other's value, and
  // weak, so an entry does not keep its store alive. The value is wrapped in an object so that a
  // held null or undefined still counts as an entry.
  const last = new WeakMap<AppStore, { value: T }>();
  return provider((get, { store }) => {
    const v = get(source);
    // Loading and error states without a value skip this write, which is what leaves the earlier
    // value in place.
    if (v.hasValue) last.set(store, { value: v.value });
    // Null covers both "nothing held yet" and a held null or undefined; callers cannot tell these
    // apart.
    return last.get(store)?.value ?? null;
  }, label);
}

const lastSocialState = lastValue(socialStateProvider, 'publicProfileSocial');
const lastFollowingList = lastValue(followingListProvider, 'publicProfileFollowing');

/** One runner's page as other runners see it, assembled on the device. */
export function PublicProfileScreen({ userId }: { userId: string }) {
  // All hooks run before the early return for a missing profile. React needs the same hooks in the
  // same order on every render, so a new hook belongs above that return.
  const t = useProfileTokens();
  const store = useStore();
  const navigate = useNavigate();
  // Null until the first load. The resolver then finds no post and uses a sample or the generic
  // runner, and the page switches to the feed post once the state arrives.
  const social = useAtomValue(lastSocialState);
  // the own profile is not kept across a reload: after a change of user it would be another runner's
  const profile = AsyncValue.valueOf(useAtomValue(profileViewProvider)) ?? null;
  // An empty list before the first load means the button reads "Follow" until the list is known.
  const following = useAtomValue(lastFollowingList) ?? [];
  const unit = useAtomValue(distanceUnitProvider);
  const streak = useAtomValue(streakProvider);
  const creature = useAtomValue(creatureProvider);
  const badges = useAtomValue(badgeCatalogueValue);
  // A ref and not state: the change is visible at once, so a second press that comes before the
  // next render already finds it set. Nothing on the page is drawn from it.
  const toggling = useRef(false);

  // Without the own profile the page cannot tell whether the id is the runner's own, so nothing is
  // resolved before it is there.
  if (!profile) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  }
  // Filled in here so that the following check below compares a real id and not the empty string.
  const id = userId === '' ? profile.id : userId;
  // Runs again on each render and is cheap: one search of the feed and one of the small sample
  // list.
  const snapshot = resolvePublicProfile(
    profile,
    { streakDays: streak.currentStreak, creature, badges: badges.hasValue ? badges.value : [] },
    social,
    id,
  );
  // Compares the resolved id, so an empty route id and the profile's own id give the same page.
  const isOwnProfile = snapshot.userId === profile.id;
  const isFollowing = following.some((r) => r.userId === id);
  // The own page reads its counts straight from the profile; for other runners they are hash-made
  // numbers, such as 45 followers for the id 'abc', and following that runner does not change
  // them.
  const counts = isOwnProfile
    ? { followers: profile.followers, following: profile.following }
    : { followers: snapshot.followers, following: snapshot.following };

  // Adds or removes the runner depending on what the last render showed. The new list entry is
  // built from the snapshot, so the follow list shows the same name, picture and style as this
  // page; an empty picture address becomes null there.
  const toggleFollow = async () => {
    // a press while a toggle runs is ignored, so one press never turns into two toggles
    if (toggling.current) return;
    // Has to be set before the first await: up to that point no other press can run in between.
    toggling.current = true;
    // The finally block also runs when the notifier rejects. Without it one failed toggle would
    // leave the button dead until the screen is mounted again.
    try {
      // Read from the store at press time, since the screen needs the notifier only for its
      // methods and not as a value to render from.
      const list = store.get(followingListNotifierProvider);
      // The direction matches the label the runner pressed: "Following" removes, "Follow" adds.
      if (isFollowing) await list.removeFollowing(snapshot.userId);
      else
        await list.followUser(
          new UserListItemData({
            userId: snapshot.userId,
            displayName: snapshot.displayName,
            avatarUrl: snapshot.avatarUrl === '' ? null : snapshot.avatarUrl,
            runningStyleTag: snapshot.styleTag,
          }),
        );
    } finally {
      toggling.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: t.pageBackground }}>
      <ProfileAppBar title="Runner Profile" fallback="/social" />
      <Stack spacing={1.5} sx={{ px: 2, pb: 4 }}>
        <HeroCard
          snapshot={snapshot}
          tokens={t}
          isOwnProfile={isOwnProfile}
          isFollowing={isFollowing}
          onFollowToggle={() => void toggleFollow()}
        />
        <SectionCard title="Running Stats" example={snapshot.examples.runningStats}>
          <Stack direction="row" sx={{ gap: 1.5 }}>
            <StatItem
              label="Total Distance"
              value={formatDistanceKm(snapshot.totalDistanceKm, unit, { decimals: 1 })}
            />
            <StatItem label="Longest Streak" value={`${snapshot.longestStreakDays}d`} />
            <StatItem label="Favorite Type" value={snapshot.favoriteRunType} />
          </Stack>
        </SectionCard>
        <CreatureAndBadgesCard snapshot={snapshot} tokens={t} />
        {/* the signed-in runner's own world, whichever page shows it: on another runner's page an example */}
        <SectionCard title="World Preview" example={!isOwnProfile}>
          <Box
            sx={{
              height: 260,
              borderRadius: '16px',
              border: `1px solid ${t.cardBorder}`,
              overflow: 'hidden',
            }}
          >
            <WorldWidget showDemoBadge={false} />
          </Box>
        </SectionCard>
        <SectionCard title="Social" example={!isOwnProfile && snapshot.examples.counts}>
          <Stack direction="row" sx={{ gap: 1 }}>
            <Button
              fullWidth
              disabled={!isOwnProfile}
              onClick={() => navigate('/followers')}
              aria-label={`${counts.followers} Followers`}
            >
              <StatItem label="Followers" value={String(counts.followers)} />
            </Button>
            <Button
              fullWidth
              disabled={!isOwnProfile}
              onClick={() => navigate('/following')}
              aria-label={`${counts.following} Following`}
            >
              <StatItem label="Following" value={String(counts.following)} />
            </Button>
          </Stack>
          <TopSongs songs={snapshot.topSongs} />
        </SectionCard>
      </Stack>
    </Box>
  );
}

/**
 * The titled frame shared by the cards below the hero. The title doubles as the section's
 * accessible name, so each title has to be unique on the page for a lookup by region to find one
 * card.
 */
function SectionCard({
  title,
  example,
  children,
}: {
  title: string;
  /**
   * Marks the card as a whole: one example value inside is enough to set it, and leaving it out
   * shows no mark.
   */
  example?: boolean;
  children: ReactNode;
}) {
  const t = useProfileTokens();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ borderRadius: '16px', border: `1px solid ${t.cardBorder}`, p: 2 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {example ? <ExampleMark /> : null}
      </Stack>
      {children}
    </Box>
  );
}

/**
 * Sits inside the follow count buttons as well as the stats row, so it turns off the upper-case
 * text a button may pass down. The zero minimum width lets a long value shrink to an ellipsis and
 * not push its neighbours out of the row.
 */
function StatItem({ label, value }: { label: string; value: string }) {
  return (
    <Stack sx={{ flex: 1, alignItems: 'center', minWidth: 0, textTransform: 'none' }}>
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 700, maxWidth: '100%' }}>
        {value}
      </Typography>
      <Typography variant="labelSmall">{label}</Typography>
    </Stack>
  );
}

/**
 * The hero's quieter counterpart of StatItem, with the value in body text so that it does not
 * compete with the runner's name.
 */
function SmallStat({ label, value }: { label: string; value: string }) {
  return (
    <Stack sx={{ flex: 1, alignItems: 'center', minWidth: 0 }}>
      <Typography noWrap variant="bodyMedium" sx={{ maxWidth: '100%' }}>
        {value}
      </Typography>
      <Typography variant="labelSmall">{label}</Typography>
    </Stack>
  );
}

/**
 * Never wraps inside; the rows that hold pills wrap instead, so a long league name moves to the
 * next line in one piece.
 */
function Pill({ label, tokens: t }: { label: string; tokens: ProfileThemeTokens }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        color: t.textPrimary,
        backgroundColor: alpha(t.accentSoft, 0.3),
        border: `1px solid ${t.accentSoft}`,
      }}
    >
      {label}
    </Box>
  );
}

function HeroCard({
  snapshot,
  tokens: t,
  isOwnProfile,
  isFollowing,
  onFollowToggle,
}: {
  snapshot: PublicProfileSnapshot;
  tokens: ProfileThemeTokens;
  isOwnProfile: boolean;
  /**
   * Read only on another runner's page, like onFollowToggle; the own page has no follow button.
   */
  isFollowing: boolean;
  onFollowToggle: () => void;
}) {
  const navigate = useNavigate();
  // a device path is no picture address; the own page shows its photo on the Profile tab
  const picture = /^(https?:|blob:|data:)/.test(snapshot.avatarUrl) ? snapshot.avatarUrl : '';
  return (
    <Box
      component="section"
      aria-label="Runner"
      sx={{ borderRadius: '18px', backgroundColor: t.cardFill, border: `1px solid ${t.cardBorder}`, p: 2 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <ProfileAvatar image={picture || undefined} radius={36} />
        <Box sx={{ ml: '14px', minWidth: 0 }}>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{
              fontWeight: 700,
              color: t.textPrimary,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {snapshot.displayName}
          </Typography>
          <Stack direction="row" sx={{ mt: '6px', gap: 1, flexWrap: 'wrap' }}>
            <Pill label={snapshot.styleTag} tokens={t} />
            <Pill label={snapshot.league} tokens={t} />
          </Stack>
        </Box>
      </Stack>
      <Stack direction="row" sx={{ mt: '14px', alignItems: 'center' }}>
        <SmallStat label="Beats" value={String(snapshot.beats)} />
        <SmallStat label="Streak" value={`${snapshot.streakDays}d`} />
        <SmallStat label="League" value={snapshot.league} />
      </Stack>
      {snapshot.examples.heroStats ? (
        <Box sx={{ mt: 1, textAlign: 'center' }}>
          <ExampleMark />
        </Box>
      ) : null}
      <Box sx={{ mt: 1.5 }}>
        {isOwnProfile ? (
          <Button fullWidth variant="contained" onClick={() => navigate('/profile')}>
            Open My Profile
          </Button>
        ) : (
          <Button
            fullWidth
            variant="outlined"
            startIcon={isFollowing ? <CheckRounded /> : <PersonAddAlt1Outlined />}
            onClick={onFollowToggle}
          >
            {isFollowing ? 'Following' : 'Follow'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Rebuilds a creature object from the snapshot's plain values, because the widget draws a
 * NembaCreature and a sample or a feed post has none. Badge names serve as React keys, so they
 * have to be distinct within one snapshot.
 */
function CreatureAndBadgesCard({
  snapshot,
  tokens: t,
}: {
  snapshot: PublicProfileSnapshot;
  tokens: ProfileThemeTokens;
}) {
  // Stage numbers start at 1 and the list at 0, hence the minus one. The clamp keeps the index in
  // 0..3: stage 2 gives index 1, stage 4 gives 3, and a stage of 0 or 9 falls back to the first or
  // the last entry, so the lookup stays inside the four stages.
  const stage = EvolutionStage.values[Math.min(3, Math.max(0, snapshot.creatureStage - 1))];
  return (
    <SectionCard title="Creature & Badges" example={snapshot.examples.creatureAndBadges}>
      <Stack
        direction="row"
        sx={{ alignItems: 'center', gap: 2 }}
        data-creature-type={creatureTypeFromName(snapshot.creatureName)}
      >
        <CreatureWidget
          creature={
            new NembaCreature({
              userId: snapshot.userId,
              name: snapshot.creatureDisplayName,
              type: creatureTypeFromName(snapshot.creatureName),
              stage,
              totalBeats: snapshot.beats,
              isActive: true,
            })
          }
          size={84}
        />
        <Box>
          <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700, color: t.textPrimary }}>
            {snapshot.creatureDisplayName} · Stage {stage.stageNumber}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ mt: 0.5, color: t.textSecondary }}>
            Favorite run: {snapshot.favoriteRunType}
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" sx={{ mt: 1.5, gap: 1, flexWrap: 'wrap' }}>
        {snapshot.badges.map((b) => (
          <Pill key={b} label={b} tokens={t} />
        ))}
      </Stack>
    </SectionCard>
  );
}

/**
 * Shows at most the first three lines, so the order songLines gives them decides which appear. The
 * position is the key because the same title can occur twice, once as the top song and once in the
 * list.
 */
function TopSongs({ songs }: { songs: readonly string[] }) {
  const theme = useTheme();
  // Custom roles are optional on the theme; without them the standard secondary text colour is
  // used.
  const muted = theme.roles?.onSurfaceVariant ?? theme.palette.text.secondary;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
        Top Songs
      </Typography>
      {songs.length === 0 ? (
        <Stack direction="row" sx={{ mt: '6px', alignItems: 'center', gap: 1, color: muted }}>
          <MusicNoteOutlined sx={{ fontSize: 16 }} />
          <Typography variant="bodyMedium" sx={{ color: muted }}>
            No synced music history yet
          </Typography>
        </Stack>
      ) : (
        <Box sx={{ mt: '6px' }}>
          {songs.slice(0, 3).map((s, i) => (
            <Stack
              key={i}
              direction="row"
              data-testid="top-song"
              sx={{ alignItems: 'center', gap: 1, py: '2px' }}
            >
              <MusicNoteRounded sx={{ fontSize: 16 }} />
              <Typography noWrap>{s}</Typography>
            </Stack>
          ))}
        </Box>
      )}
    </Box>
  );
}

// The panels around the feed's cards: the filter chips, the follow suggestions, the pending-reaction
// banner, and the empty and error views.
import BoltRounded from '@mui/icons-material/BoltRounded';
import DynamicFeedRounded from '@mui/icons-material/DynamicFeedRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alpha, Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useSnackbar } from 'notistack';
import { useNavigate } from 'react-router';
import { useAtom, useStore } from '../../../../core/state';
import { type SocialPalette, useSocialTheme } from '../../../../core/theme/feature-palettes';
import { ProfileAvatar } from '../../../../core/widgets/profile-avatar';
import { socialNotificationServiceProvider } from '../../../notification';
import type { SocialFeedFilter } from '../../domain/entities/social-enums';
import type { SocialProfile } from '../../domain/entities/social-profile';
import { followingIdsNotifierProvider, socialFeedFilterProvider } from '../providers/social-providers';
import { DemoDataPill, isDemoRunnerId } from '../widgets/demo-data-pill';

/**
 * Holds no state of its own: the parent decides what is selected, and a tap only reports back.
 * `aria-pressed` tells assistive technology the state that the colours show to the eye.
 */
function FilterChip(props: { label: string; selected: boolean; palette: SocialPalette; onTap: () => void }) {
  const { label, selected, palette, onTap } = props;
  return (
    <ButtonBase
      aria-label={`${label} feed filter`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        px: 2,
        py: 0.75,
        borderRadius: 99,
        fontWeight: 700,
        fontSize: 14,
        border: '1px solid',
        bgcolor: selected ? palette.accent : palette.raisedSurface,
        color: selected ? '#fff' : palette.textPrimary,
        borderColor: selected ? palette.accent : alpha(palette.textSecondary, 0.18),
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function FeedFilterRow() {
  const palette = useSocialTheme();
  // The choice lives in a shared provider rather than in this row. FeedTab draws the row in
  // separate branches for an empty and a filled feed, so moving between them mounts a new row, and
  // a choice held here would be lost.
  const [filter, setFilter] = useAtom(socialFeedFilterProvider);
  const chip = (label: string, value: SocialFeedFilter) => (
    <FilterChip label={label} selected={filter === value} palette={palette} onTap={() => setFilter(value)} />
  );
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2 }}>
      {chip('All', 'all')}
      {chip('Following', 'following')}
    </Box>
  );
}

export function SuggestionRail({ suggestions }: { suggestions: readonly SocialProfile[] }) {
  const palette = useSocialTheme();
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  // This return has to stay below the hooks above it: React needs the same hooks in the same order
  // on each render, also when the suggestions run out or arrive later.
  if (suggestions.length === 0) return null;

  // Follows in two steps, the change itself and then the notification. The notification is reached
  // only when the first step succeeded, so a failed follow gives an error message and nothing
  // else.
  const follow = async (p: SocialProfile) => {
    try {
      // The await inside the try matters: without it a rejected promise would slip past the catch,
      // and the notification would go out for a follow that failed.
      await store.get(followingIdsNotifierProvider).toggle(p.userId);
    } catch {
      enqueueSnackbar(`Could not follow ${p.displayName} right now. Please try again.`, { variant: 'error' });
      return;
    }
    // This stands outside the try so that a failing notification does not tell the user the follow
    // failed. Its rejection travels on to the click handler, which drops it.
    await store.get(socialNotificationServiceProvider).showFollowNotification(p.displayName);
  };

  // In each entry the follow button is a sibling laid over the card, not a child of it. A button
  // inside a button is invalid HTML, and a click on it would bubble up and open the profile as
  // well. The wrapper's relative position is what anchors the button to the card's corner.
  return (
    <Box
      role="list"
      aria-label="Suggested runners"
      data-swipe-lock
      sx={{ display: 'flex', gap: 1.25, px: 2, height: 126, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {suggestions.map((p) => (
        <Box
          key={p.userId}
          role="listitem"
          sx={{ position: 'relative', flex: '0 0 156px', width: 156, height: 126 }}
        >
          <ButtonBase
            aria-label={`View ${p.displayName} profile`}
            onClick={() => void navigate(`/profile/${p.userId}`)}
            sx={{
              width: '100%',
              height: '100%',
              borderRadius: 4,
              p: 1.5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              justifyContent: 'space-between',
              textAlign: 'left',
              bgcolor: palette.cardBackground,
              border: '1px solid',
              borderColor: alpha(palette.textSecondary, 0.12),
            }}
          >
            <ProfileAvatar radius={18} {...(p.avatarUrl !== '' ? { image: p.avatarUrl } : {})} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, color: palette.textPrimary }}>
                {p.displayName}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: palette.textSecondary }}>
                {p.runningStyleTag}
              </Typography>
              {isDemoRunnerId(p.userId) ? <DemoDataPill sx={{ mt: 0.25 }} /> : null}
            </Box>
          </ButtonBase>
          <IconButton
            aria-label={`Follow ${p.displayName}`}
            onClick={() => void follow(p).catch(() => undefined)}
            sx={{ position: 'absolute', top: 6, right: 6, color: palette.accent }}
          >
            <PersonAddAlt1Rounded />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the number it is given without checking it, so the caller decides when it makes sense.
 * FeedTab passes the count of shown posts that carry the user's own reaction and mounts the banner
 * only above zero. The status role lets screen readers announce a changed count without moving
 * focus.
 */
export function PendingSyncBadge({ count, palette }: { count: number; palette: SocialPalette }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 3,
        bgcolor: palette.raisedSurface,
        border: '1px solid',
        borderColor: alpha(palette.accent, 0.25),
      }}
    >
      <BoltRounded sx={{ color: palette.accent, fontSize: 18 }} aria-hidden />
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.textPrimary }}>
        {count} reactions from you
      </Typography>
    </Box>
  );
}

/**
 * Shared layout of the empty and error views. It takes its text colours from the MUI theme rather
 * than the social palette, so the callers need no palette.
 */
function CentredPanel(props: { icon: React.ReactNode; title: string; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        p: 4,
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * FeedTab shows this when the feed has loaded but the filtered list is empty, which includes a
 * filter that matches no post. The filter row stays above it, so the user can switch back.
 */
export function EmptyFeed() {
  return (
    <CentredPanel
      icon={<DynamicFeedRounded sx={{ fontSize: 44, color: 'text.secondary' }} aria-hidden />}
      title="No Activity Yet"
      text="Follow other runners to see their activities here."
    />
  );
}

/**
 * Shown only when loading failed and there is no earlier value. If a feed had already loaded,
 * FeedTab goes on showing that instead.
 */
export function FeedError() {
  return (
    <CentredPanel
      icon={<WarningAmberRounded sx={{ fontSize: 40, color: 'error.main' }} aria-hidden />}
      title="Unable to load feed"
      text="Feed is unavailable right now. Please try again."
    />
  );
}

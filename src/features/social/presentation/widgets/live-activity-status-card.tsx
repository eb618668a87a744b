/*
 * Shows whether the user shares a live status and lets them switch it. The switch writes the
 * sharing flag first and then asks the presence service to join or leave; the card redraws from
 * the flag, the auth state and the list of live runners. Two pure functions choose the announced
 * name and the title, so both can be checked without rendering.
 */
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { alpha, Box, Switch, Typography } from '@mui/material';
import { useSocialTheme } from '../../../../core/theme/feature-palettes';
import { unwrap, useAtomValue, useSetAtom, useStore } from '../../../../core/state';
import { authStateProvider, currentUserProvider } from '../../../auth';
import type { UserProfile } from '../../../auth';
import {
  liveActivityStatusProvider,
  livePresenceServiceProvider,
  liveRunnersProvider,
} from '../../data/presence/live-presence-providers';

/**
 * Gives a synchronous view of the async user: while it loads, the previous value stays, or null if
 * there was none. Defined at module level so that every render reads the same atom.
 */
const currentUserOrNone = unwrap(currentUserProvider, (previous) => previous ?? null);

/** The name announced on the channel: the display name, else the e-mail's local part, else "Runner". */
export function presenceDisplayName(user: Pick<UserProfile, 'displayName' | 'email'>): string {
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  // `split` returns at least one element, so `[0]` is always a string, though it is empty for an
  // address that starts with @.
  const local = user.email.split('@')[0].trim();
  return local !== '' ? local : 'Runner';
}

/** The title of the card for the sharing switch and the number of runners live now. */
export function liveStatusTitle(sharing: boolean, liveCount: number | null): string {
  if (!sharing) return 'Live status off';
  return liveCount === null || liveCount < 1
    ? 'Currently running'
    : `Currently running · ${liveCount} live now`;
}

/** The feed header's live-status panel: the user's sharing switch and how many runners are live. */
export function LiveActivityStatusCard() {
  const palette = useSocialTheme();
  const store = useStore();
  const sharing = useAtomValue(liveActivityStatusProvider);
  const setSharingFlag = useSetAtom(liveActivityStatusProvider);
  const auth = useAtomValue(authStateProvider);
  const fallbackUser = useAtomValue(currentUserOrNone);
  const runners = useAtomValue(liveRunnersProvider);
  // While auth is loading without a value, or has failed without one, this is null and the
  // fallback user decides.
  const authUser = auth.hasValue ? auth.value : null;
  const signedIn = authUser !== null || fallbackUser !== null;
  // Without sharing or a signed-in user the count is passed as null, so the title never shows a
  // number then.
  const title = liveStatusTitle(sharing, sharing && signedIn ? runners.length : null);

  const _setSharing = async (value: boolean) => {
    // The switch moves before any network work.
    setSharingFlag(value);
    // Read from the store at the moment of the switch, because the provider replaces its service
    // when the user changes and a captured one could be outdated.
    const service = store.get(livePresenceServiceProvider);
    if (!value) {
      await service.leave();
      return;
    }
    // Awaits the current user only when auth has none yet. If that gives nobody either, the switch
    // stays on but no channel is joined.
    const user = authUser ?? (await store.get(currentUserProvider));
    if (user) await service.join(presenceDisplayName(user), user.id);
  };

  return (
    <Box
      data-testid="live-activity-status-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: 4,
        // A chip-like accent tint while sharing.
        bgcolor: sharing ? alpha(palette.accent, 0.1) : palette.cardBackground,
        border: '1px solid',
        borderColor: sharing ? alpha(palette.accent, 0.35) : alpha(palette.textSecondary, 0.12),
      }}
    >
      {sharing ? (
        <DirectionsRunRounded sx={{ color: palette.accent }} aria-hidden />
      ) : (
        <VisibilityOffRounded sx={{ color: palette.textSecondary }} aria-hidden />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, color: palette.textPrimary }}>
          {title}
        </Typography>
        {!signedIn && (
          <Typography variant="caption" sx={{ color: palette.textSecondary }}>
            Sign in to share your live status
          </Typography>
        )}
      </Box>
      <Switch
        checked={sharing}
        onChange={(_, value) => void _setSharing(value)}
        slotProps={{ input: { 'aria-label': 'Share live status' } }}
      />
    </Box>
  );
}

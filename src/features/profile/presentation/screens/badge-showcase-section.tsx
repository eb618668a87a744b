/*
 * Shows three badge slots on the profile and opens a preview dialog for the badge that is tapped.
 * The catalogue comes from the gamification feature through an atom that keeps its last value, and
 * `showcaseBadges` picks which badges fill the slots. The body is an error text, a spinner or the
 * row of badges, while the card around it stays the same in all three cases. The dialog is driven
 * by one piece of local state, the previewed badge, and both the dialog and the card lead to the
 * gallery.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { Box, Button, ButtonBase, CircularProgress, Dialog, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import { useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { badgeSystemAsyncProvider, type Badge } from '../../../gamification';
import { keepLastValue } from '../../../gamification';
import {
  ProfileSectionCard,
  useProfileTokens,
  type ProfileThemeTokens,
} from '../widgets/profile-theme-tokens';
import { showcaseBadges } from './profile-screen-logic';

/**
 * Created once at module level, so every render reads the same atom. Building it inside the
 * component would hand `useAtomValue` a new atom on each render and lose the kept value.
 */
const badgeCatalogueValue = keepLastValue(badgeSystemAsyncProvider, 'profileBadgeCatalogue', undefined, {
  resetOnUser: true,
});

// Locked badges are drawn in grey by luminance weights.
const GREY_FILTER = 'grayscale(1)';

/**
 * Makes a bare asset path absolute: `assets/a.png` becomes `/assets/a.png`. Without the slash the
 * browser would resolve it against the current route and look in a different folder on nested
 * pages. Paths that already start with a slash, and http or https addresses, pass unchanged.
 */
function badgeSrc(iconAsset: string): string {
  return iconAsset.startsWith('/') || /^https?:/.test(iconAsset) ? iconAsset : `/${iconAsset}`;
}

/**
 * Draws one badge picture at the given size, used for both the small slots and the larger preview.
 * An unlocked badge keeps its colours; a locked one is turned grey and faded.
 */
function BadgeImage({
  badge,
  size,
  gold,
  tokens,
}: {
  badge: Badge;
  size: number;
  gold: string;
  tokens: ProfileThemeTokens;
}) {
  // Remembers that the picture could not be loaded. Each mounted image has its own flag, so the
  // preview tries the picture again even when the small slot has already switched to the trophy
  // icon.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The icon takes the same size as the picture, so the layout does not shift, and its colour
    // still tells unlocked from locked.
    return (
      <EmojiEventsRounded sx={{ fontSize: size, color: badge.isUnlocked ? gold : tokens.textSecondary }} />
    );
  }
  // The empty `alt` keeps screen readers from announcing the picture, because the badge name
  // stands as text next to it in both places.
  return (
    <Box
      component="img"
      src={badgeSrc(badge.iconAsset)}
      alt=""
      onError={() => setFailed(true)}
      sx={{
        width: size,
        height: size,
        objectFit: 'contain',
        borderRadius: '8px',
        ...(badge.isUnlocked ? {} : { filter: GREY_FILTER, opacity: 0.55 }),
      }}
    />
  );
}

/** The three badges of the profile: unlocked first, topped up with locked ones. */
export function BadgeShowcaseSection() {
  const t = useProfileTokens();
  const navigate = useNavigate();
  const state = useAtomValue(badgeCatalogueValue);
  const gamification = useGamificationTheme();
  // Holds the tapped badge itself, not just an open flag: null means the dialog is closed, and any
  // badge opens it with that badge's details.
  const [preview, setPreview] = useState<Badge | null>(null);
  let body;
  // The error text appears only when there is nothing to show. If a reload fails after badges were
  // loaded, `hasValue` is still true and the badges stay on screen.
  if (state.status === 'error' && !state.hasValue) {
    body = <Typography sx={{ m: 'auto', color: t.textSecondary }}>Failed to load badges</Typography>;
  } else if (!state.hasValue) {
    // Reached when there is neither a value nor an error, which leaves the first load. A reload
    // that still has its earlier value skips the spinner.
    body = <CircularProgress size={28} sx={{ m: 'auto' }} aria-label="Loading badges" />;
  } else {
    const badges = showcaseBadges(state.value);
    // The row is meant to hold three equal slots. Missing badges are filled with placeholders: two
    // badges leave `3 - 2 = 1` placeholder, and an empty catalogue gives three. Placeholders are
    // plain boxes that cannot be tapped, while a locked badge is a button and can be previewed.
    // Gold border and glow mark an unlocked badge; a locked one gets the thin card border and the
    // LOCKED label in its corner.
    body = (
      <Stack direction="row" sx={{ gap: 1.5, width: '100%' }}>
        {badges.map((b) => (
          <ButtonBase
            key={b.id}
            data-testid="showcase-badge"
            data-unlocked={b.isUnlocked}
            onClick={() => setPreview(b)}
            sx={{
              position: 'relative',
              flex: 1,
              flexDirection: 'column',
              borderRadius: '12px',
              p: 1.5,
              backgroundColor: t.raisedFill,
              border: b.isUnlocked ? `2px solid ${gamification.gold}` : `1px solid ${t.cardBorder}`,
              boxShadow: b.isUnlocked ? `0 0 8px 2px ${gamification.goldGlow}` : 'none',
            }}
          >
            <BadgeImage badge={b} size={32} gold={gamification.gold} tokens={t} />
            <Typography
              sx={{
                mt: 1,
                fontSize: 12,
                fontWeight: 600,
                textAlign: 'center',
                color: b.isUnlocked ? t.textPrimary : t.textSecondary,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {b.name}
            </Typography>
            {!b.isUnlocked ? (
              <Box
                sx={{
                  position: 'absolute',
                  top: 4,
                  right: 4,
                  px: '6px',
                  py: '2px',
                  borderRadius: 999,
                  fontSize: 9,
                  fontWeight: 700,
                  color: t.textSecondary,
                  backgroundColor: `color-mix(in srgb, ${t.cardBorder} 32%, transparent)`,
                }}
              >
                LOCKED
              </Box>
            ) : null}
          </ButtonBase>
        ))}
        {Array.from({ length: 3 - badges.length }, (_, i) => (
          <Stack
            key={`free-${i}`}
            data-testid="badge-placeholder"
            sx={{
              flex: 1,
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '12px',
              p: 1.5,
              backgroundColor: t.raisedFill,
              border: `1px solid ${t.cardBorder}`,
            }}
          >
            <EmojiEventsRounded sx={{ fontSize: 32, color: t.textSecondary, opacity: 0.3 }} />
            <Typography sx={{ mt: 1, fontSize: 12, color: t.textSecondary }}>Locked</Typography>
          </Stack>
        ))}
      </Stack>
    );
  }
  // The title, the View All button and the dialog sit outside `body`, so the gallery can be
  // reached even while badges load or after they failed. The minimum height keeps the card from
  // collapsing around the spinner or the error text. In the dialog an unlocked badge gets a button
  // that closes it, while a locked one shows what is needed to unlock it.
  return (
    <ProfileSectionCard
      title="Badge Showcase"
      subtitle="Top 3 selected badges"
      trailing={
        <Button size="small" onClick={() => navigate('/badge-gallery')}>
          View All
        </Button>
      }
    >
      <Box sx={{ minHeight: 100, display: 'flex' }}>{body}</Box>
      <Dialog
        open={preview !== null}
        onClose={() => setPreview(null)}
        slotProps={{ paper: { sx: { borderRadius: '20px', m: 3, p: 2.5 } } }}
      >
        {preview ? (
          <Stack sx={{ alignItems: 'center', textAlign: 'center' }}>
            <Box
              sx={{
                width: 104,
                height: 104,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                backgroundColor: t.raisedFill,
                border: `2px solid ${preview.isUnlocked ? gamification.gold : t.cardBorder}`,
              }}
            >
              <BadgeImage badge={preview} size={64} gold={gamification.gold} tokens={t} />
            </Box>
            <Typography variant="titleMedium" component="h2" sx={{ mt: '14px', fontWeight: 700 }}>
              {preview.name}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: 1, color: t.textSecondary }}>
              {preview.description}
            </Typography>
            <Box sx={{ height: 14 }} />
            {preview.isUnlocked ? (
              <Button
                variant="contained"
                color="secondary"
                startIcon={<CheckCircleRounded />}
                onClick={() => setPreview(null)}
              >
                Unlocked
              </Button>
            ) : (
              <Stack
                direction="row"
                sx={{
                  alignItems: 'center',
                  gap: 1,
                  px: '14px',
                  py: '10px',
                  borderRadius: 999,
                  backgroundColor: t.raisedFill,
                  border: `1px solid ${t.cardBorder}`,
                  maxWidth: '100%',
                }}
              >
                <LockRounded sx={{ fontSize: 18, color: t.textSecondary }} />
                <Typography noWrap sx={{ fontWeight: 700, color: t.textSecondary }}>
                  {preview.unlockRequirement}
                </Typography>
              </Stack>
            )}
            <Button
              sx={{ mt: '10px' }}
              onClick={() => {
                // Clears the preview before leaving, so the dialog does not remain open over the
                // gallery if this section stays mounted.
                setPreview(null);
                navigate('/badge-gallery');
              }}
            >
              View in Gallery
            </Button>
          </Stack>
        ) : null}
      </Dialog>
    </ProfileSectionCard>
  );
}

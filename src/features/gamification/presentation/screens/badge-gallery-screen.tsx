/*
 * Shows the badges as a three-column grid with an unlocked count, and opens a dialog with the
 * details of the one tapped. The screen reads the badge list as an async value and picks one of
 * four bodies: error, spinner, empty message or grid. The tapped badge is held in the screen's
 * local state, and that state alone decides whether the dialog is open. Grid tile and detail sheet
 * share the same picture and tier pill, so a locked badge is dimmed the same way in both.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { useAtomValue } from '../../../../core/state';
import { type GamificationPalette, useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { BadgeTierExtension, type Badge, type BadgeTier } from '../../domain/entities/badge';
import { badgeListStateProvider } from '../providers/progress-screen-providers';
import { assetUrl } from '../widgets/asset-url';
import { ProgressAppBar } from './progress-app-bar';

/**
 * The switch has no default, so under strict checking a tier added to BadgeTier without a case
 * here is a compile error. The result is passed to alpha in BadgeTierPill, so it has to be a
 * colour that function can parse, such as a hex or rgb() value.
 */
export function tierColor(tier: BadgeTier, palette: GamificationPalette): string {
  switch (tier) {
    case 'bronze':
      // Bronze is a fixed colour and stays the same in every palette, unlike the other tiers.
      return '#FF6B35';
    case 'silver':
      return palette.textSecondary;
    case 'gold':
      return palette.gold;
    case 'diamond':
      return palette.accent;
  }
}

/** The local date of the unlock moment as M/D/YYYY, whatever zone the stored time came in. */
/**
 * Month/day/year of the unlock time as it is held: a backend time is a UTC time and reads by its UTC
 * date, a time of the device's own by its local date.
 */
export function unlockedDateText(at: Date, isUtc = false): string {
  // Months count from 0, hence the + 1, and nothing is padded. For 23:30 UTC on 31 March 2026, a
  // device two hours ahead gets 3/31/2026 with isUtc and 4/1/2026 without it, so the flag must
  // match how the time is held.
  return isUtc
    ? `${at.getUTCMonth() + 1}/${at.getUTCDate()}/${at.getUTCFullYear()}`
    : `${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()}`;
}

/** Every badge with its state; a tap opens its detail. */
export function BadgeGalleryScreen() {
  const palette = useGamificationTheme();
  const badges = useAtomValue(badgeListStateProvider);
  // Holds the badge object itself, not its id: an open dialog keeps showing the badge as it was
  // when tapped, even if the list reloads meanwhile. Null means closed.
  const [open, setOpen] = useState<Badge | null>(null);
  // An error counts as not ready even when it still carries an earlier list, so the count and grid
  // give way to the error message. A reload that carries the earlier list is ready, so the grid
  // stays instead of flashing the spinner.
  const ready = badges.status !== 'error' && badges.hasValue;
  const list = ready ? badges.value : [];

  // The order of the branches matters: list is also empty while loading or after an error, so the
  // "No badges available" case may only be tested after those two. The count row keeps its 40px
  // height when it has nothing to show, so the content below doesn't jump once the badges arrive.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: palette.background }}>
      <ProgressAppBar title="Badge Gallery" color={palette.textPrimary} />
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {ready && (
          <Typography data-testid="badge-count" sx={{ fontWeight: 600, color: palette.textSecondary }}>
            {`${list.filter((b) => b.isUnlocked).length}/${list.length} unlocked`}
          </Typography>
        )}
      </Box>
      {badges.status === 'error' ? (
        <Centered
          icon={<ErrorOutlineRounded sx={{ fontSize: 64 }} />}
          text="Failed to load badges"
          palette={palette}
        />
      ) : !badges.hasValue ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label="Loading badges" />
        </Box>
      ) : list.length === 0 ? (
        <Centered
          icon={<EmojiEventsRounded sx={{ fontSize: 64 }} />}
          text="No badges available"
          palette={palette}
        />
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px', p: 2 }}>
          {list.map((b) => (
            <BadgeGridItem key={b.id} badge={b} palette={palette} onOpen={() => setOpen(b)} />
          ))}
        </Box>
      )}
      <Dialog
        open={open !== null}
        onClose={() => setOpen(null)}
        slotProps={{
          paper: {
            sx: {
              borderRadius: 4,
              maxWidth: 420,
              width: 'calc(100% - 48px)',
              m: 3,
              backgroundColor: palette.cardBackground,
            },
          },
        }}
      >
        {open && <BadgeDetailSheet badge={open} onClose={() => setOpen(null)} />}
      </Dialog>
    </Box>
  );
}

function Centered({
  icon,
  text,
  palette,
}: {
  icon: React.ReactNode;
  text: string;
  palette: GamificationPalette;
}) {
  // The icon takes its colour from this box, so callers set only its size; the text overrides the
  // colour with its own.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pt: 8,
        color: palette.textTertiary,
      }}
    >
      {icon}
      <Typography sx={{ color: palette.textSecondary }}>{text}</Typography>
    </Box>
  );
}

/**
 * A locked badge can be tapped too, since its detail sheet is where the unlock requirement is
 * shown. The aspect ratio is width over height, so a column 100px wide gives a tile about 118px
 * high, and the name is cut after two lines to fit.
 */
function BadgeGridItem({
  badge,
  palette,
  onOpen,
}: {
  badge: Badge;
  palette: GamificationPalette;
  onOpen: () => void;
}) {
  const u = badge.isUnlocked;
  return (
    <ButtonBase
      data-badge={badge.id}
      aria-label={badge.name}
      onClick={onOpen}
      sx={{
        aspectRatio: '0.85',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.75,
        p: 1,
        borderRadius: '16px',
        backgroundColor: palette.cardBackground,
        border: u ? `2px solid ${palette.gold}` : `1px solid ${palette.divider}`,
        boxShadow: u ? `0 0 12px ${palette.goldGlow}` : 'none',
      }}
    >
      <BadgeArt asset={badge.iconAsset} size={48} unlocked={u} palette={palette} />
      <Typography
        sx={{
          fontSize: 12,
          fontWeight: 600,
          textAlign: 'center',
          lineHeight: 1.25,
          color: u ? palette.textPrimary : palette.textTertiary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {badge.name}
      </Typography>
      <BadgeTierPill
        label={BadgeTierExtension.displayName(badge.tier)}
        color={tierColor(badge.tier, palette)}
        unlocked={u}
      />
    </ButtonBase>
  );
}

function BadgeArt(p: { asset: string; size: number; unlocked: boolean; palette: GamificationPalette }) {
  // Set once when the image fails to load and never cleared, so another attempt needs a new mount.
  // Each instance keeps its own flag: the grid and the dialog try the same picture separately.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The icon's font size equals the image size, so swapping it in leaves the layout as it was. A
    // locked badge gets the tertiary text colour here in place of the image's lower opacity.
    return (
      <EmojiEventsRounded
        data-testid="badge-fallback"
        sx={{ fontSize: p.size, color: p.unlocked ? p.palette.gold : p.palette.textTertiary }}
      />
    );
  }
  // The alt text is empty because both places that use the picture also show the badge's name as
  // text.
  return (
    <img
      src={assetUrl(p.asset)}
      alt=""
      width={p.size}
      height={p.size}
      onError={() => setFailed(true)}
      style={{ objectFit: 'contain', borderRadius: 8, opacity: p.unlocked ? 1 : 0.3, display: 'block' }}
    />
  );
}

function BadgeTierPill({ label, color, unlocked }: { label: string; color: string; unlocked: boolean }) {
  // alpha replaces the opacity of a colour rather than multiplying it. The locked text is drawn at
  // 0.45, but background and border come out at 0.16 and 0.38 whether locked or not, so only the
  // text tells the two states apart.
  const text = unlocked ? color : alpha(color, 0.45);
  return (
    <Box
      component="span"
      data-tier-pill={label}
      sx={{
        px: 1,
        py: 0.125,
        borderRadius: 99,
        fontSize: 10,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        color: text,
        backgroundColor: alpha(text, 0.16),
        border: `1px solid ${alpha(text, 0.38)}`,
      }}
    >
      {label}
    </Box>
  );
}

/** One badge in full: picture, name, description, tier and how it is (or was) unlocked. */
export function BadgeDetailSheet({ badge, onClose }: { badge: Badge; onClose: () => void }) {
  const palette = useGamificationTheme();
  // A locked badge shows its requirement, an unlocked one its date. An unlocked badge without an
  // unlockedAt shows neither panel, so the sheet still renders when the moment of unlocking is not
  // known.
  const u = badge.isUnlocked;
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: palette.cardBackground,
          border: `3px solid ${u ? palette.gold : palette.divider}`,
          boxShadow: u ? `0 0 24px ${palette.goldGlow}` : 'none',
        }}
      >
        <BadgeArt asset={badge.iconAsset} size={64} unlocked={u} palette={palette} />
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: palette.textPrimary }}>{badge.name}</Typography>
      <Typography sx={{ color: palette.textSecondary }}>{badge.description}</Typography>
      <BadgeTierPill
        label={`${BadgeTierExtension.displayName(badge.tier)} tier`}
        color={tierColor(badge.tier, palette)}
        unlocked={u}
      />
      {!u && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 3,
            backgroundColor: palette.track,
            color: palette.textSecondary,
          }}
        >
          <LockRounded fontSize="small" />
          <Typography variant="body2">{badge.unlockRequirement}</Typography>
        </Box>
      )}
      {u && badge.unlockedAt && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 3,
            backgroundColor: palette.goldGlow,
          }}
        >
          <CheckCircleRounded fontSize="small" sx={{ color: palette.gold }} />
          <Typography
            variant="body2"
            sx={{ color: palette.textPrimary }}
          >{`Unlocked ${unlockedDateText(badge.unlockedAt, badge.unlockedAtIsUtc)}`}</Typography>
        </Box>
      )}
      <Button fullWidth variant="contained" onClick={onClose} sx={{ mt: 1, borderRadius: 3 }}>
        Close
      </Button>
    </Box>
  );
}

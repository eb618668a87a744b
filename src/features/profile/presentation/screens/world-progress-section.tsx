/*
 * Draws the world progress card of the profile and the small mark for example values. The card
 * takes its figures from a constant, limits both progress fractions to 0..1 and turns them into a
 * ring and a bar, with a row of three chips between them. The whole card is one button leading to
 * Home. The mark has no condition of its own, so whoever places it decides when a value counts as
 * an example; the public runner page uses it as well.
 */
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ProfileSectionCard, useProfileTokens } from '../widgets/profile-theme-tokens';
import { WORLD_MINI_PREVIEW } from './profile-screen-logic';

/** A small "Example" mark: the value beside it is not the runner's own. */
export function ExampleMark() {
  // Colours come from the profile tokens and not from props, so the mark looks the same on each
  // card. It is an inline-block span, which lets it stand in a title row or centred under a group
  // of values.
  const t = useProfileTokens();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: '1px',
        borderRadius: 999,
        fontSize: 10,
        fontWeight: 700,
        color: t.textSecondary,
        border: `1px solid ${t.cardBorder}`,
      }}
    >
      Example
    </Box>
  );
}

/**
 * One of three equal cells in a row. The icon is passed without a size or colour, because the svg
 * rule here sets both; the zero minimum widths let long text end in an ellipsis and not widen the
 * cell.
 */
function MetricChip({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  const t = useProfileTokens();
  return (
    <Stack
      direction="row"
      sx={{
        flex: 1,
        alignItems: 'center',
        gap: 1,
        p: '10px',
        borderRadius: '12px',
        backgroundColor: t.raisedFill,
        border: `1px solid ${t.cardBorder}`,
        '& svg': { fontSize: 16, color: t.accent },
        minWidth: 0,
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: t.textPrimary }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: t.textSecondary }}>
          {label}
        </Typography>
      </Box>
    </Stack>
  );
}

/** The world card: fixed example content, marked as such, leading Home. */
export function WorldProgressSection() {
  const t = useProfileTokens();
  const theme = useTheme();
  // The press replaces the current history entry, so going back from Home does not return to this
  // card. As the card itself is a button, nothing placed inside it may be a button or link.
  const navigate = useNavigate();
  // A constant and not a provider: the card looks the same for each runner, which is why its mark
  // is shown without a condition.
  const w = WORLD_MINI_PREVIEW;
  // Shared by the unfilled part of the ring and of the bar. The custom roles are optional, so the
  // chain ends in the standard paper colour, which is there on any MUI theme.
  const track =
    theme.roles?.surfaceContainerHighest ?? theme.roles?.surface ?? theme.palette.background.paper;
  // Fills the lower bar only; the ring uses the accent token, which keeps the two measures apart.
  const fill = theme.roles?.tertiary ?? theme.palette.secondary.main;
  // Kept in 0..1 because both the arc and the label use it: 1.4 would otherwise print 140%, and
  // -0.2 would give a negative dash length, which SVG does not allow.
  const progress = Math.min(1, Math.max(0, w.progress));
  // Half of the 7-wide stroke lies outside the radius, so 32.5 + 3.5 = 36 reaches exactly the edge
  // of the 72 box. A wider stroke needs a smaller radius or the ring is clipped.
  const r = 32.5;
  // About 204.2. The arc is a single dash of circumference * progress followed by a gap of a full
  // circumference, so the dash cannot repeat: at 0.5 it is about 102.1 long, half the ring. A
  // circle's stroke starts at three o'clock, and the rotation by -90 degrees moves the start to
  // the top.
  const circumference = 2 * Math.PI * r;
  return (
    <ButtonBase
      onClick={() => navigate('/home', { replace: true })}
      aria-label="World Progress"
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '16px' }}
    >
      <ProfileSectionCard
        title="World Progress"
        subtitle={w.worldName}
        trailing={
          <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <ExampleMark />
            <OpenInNewRounded sx={{ color: t.textSecondary }} />
          </Stack>
        }
      >
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                px: '10px',
                py: '6px',
                borderRadius: 999,
                backgroundColor: t.accentSoft,
                fontSize: 12,
                fontWeight: 600,
                color: t.textPrimary,
              }}
            >
              Active Zone: {w.activeZone}
            </Box>
          </Box>
          <Box sx={{ position: 'relative', width: 72, height: 72 }}>
            <svg width="72" height="72" viewBox="0 0 72 72" aria-hidden>
              <circle cx="36" cy="36" r={r} fill="none" stroke={track} strokeWidth="7" />
              <circle
                cx="36"
                cy="36"
                r={r}
                fill="none"
                stroke={t.accent}
                strokeWidth="7"
                strokeDasharray={`${circumference * progress} ${circumference}`}
                transform="rotate(-90 36 36)"
              />
            </svg>
            <Typography
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                fontSize: 14,
                fontWeight: 800,
              }}
            >
              {Math.round(progress * 100)}%
            </Typography>
          </Box>
        </Stack>
        <Stack direction="row" sx={{ mt: 1.5, gap: 1 }}>
          <MetricChip label="Zones" value={`${w.zonesUnlocked}/${w.zonesTotal}`} icon={<GridViewRounded />} />
          <MetricChip label="This Week" value={`+${w.zonesThisWeek}`} icon={<TrendingUpRounded />} />
          <MetricChip label="Streak" value={`${w.streakDays}d`} icon={<LocalFireDepartmentRounded />} />
        </Stack>
        <Typography sx={{ mt: 1.5, fontSize: 14, fontWeight: 700, color: t.textPrimary }}>
          {w.nextUnlockLabel}
        </Typography>
        <Box sx={{ mt: '6px', height: 8, borderRadius: 4, backgroundColor: track, overflow: 'hidden' }}>
          <Box
            sx={{
              height: '100%',
              width: `${Math.min(1, Math.max(0, w.nextUnlockProgress)) * 100}%`,
              backgroundColor: fill,
            }}
          />
        </Box>
        <Stack direction="row" sx={{ mt: 1, alignItems: 'center' }}>
          <Typography variant="bodySmall" sx={{ flex: 1, color: t.textSecondary }}>
            Continue building your world from Home
          </Typography>
          <ArrowForwardRounded sx={{ fontSize: 16, color: t.textSecondary }} />
        </Stack>
      </ProfileSectionCard>
    </ButtonBase>
  );
}

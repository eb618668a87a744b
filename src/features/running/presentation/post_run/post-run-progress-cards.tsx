// The Overview tab's two progress cards: this run's zone growing into the world, and the creature's
// bar filling towards its next stage. Each plays once, after a short delay, when first shown.
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ActivityTheme, GamificationTheme } from '../../../../core/theme';
import { capitalised } from '../../../../core/utils/formatters';
import { CanvasView, type CanvasPaint } from '../../../../core/widgets/canvas-view';
import { DEMO_CREATURE } from '../../../gamification';
import type { NembaCreature } from '../../../gamification';
import { CreatureWidget } from '../../../gamification';
import type { WorldZone } from '../../../gamification';
import { colorMix } from './post-run-panels';
import {
  creatureBarOf,
  creatureColor,
  paintWorldGrowth,
  createWorldBackdrop,
  worldGrowthInputOf,
  worldWithoutRun,
} from './world-growth-painter';

/** Runs `ms` of 0 → 1 after `delayMs`, once, while shown; gives the current (eased) value. */
function useOneShotProgress(delayMs: number, ms: number, ease: (t: number) => number = (t) => t): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start = 0;
    const step = (now: number) => {
      if (start === 0) start = now;
      const t = Math.min(1, (now - start) / ms);
      setValue(ease(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(step);
    }, delayMs);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [delayMs, ms, ease]);
  return value;
}

const linear = (t: number) => t;

export function WorldGrowthPreview({
  zones,
  runType,
  distanceKm,
  sessionId,
}: {
  zones: readonly WorldZone[];
  runType: string;
  distanceKm: number;
  sessionId: string;
}) {
  const theme = useTheme();
  const g = GamificationTheme.of(theme);
  const a = ActivityTheme.of(theme);
  const progress = useOneShotProgress(500, 2000, linear);
  // The runner's zones are painted once into a picture of their own; each frame copies it and paints
  // only the growing zone, so a world of a thousand zones costs one copy a frame.
  const world = useMemo(() => worldWithoutRun(zones, sessionId, runType), [zones, sessionId, runType]);
  const backdrop = useMemo(() => createWorldBackdrop(world), [world]);
  // a new paint function, so a repaint, only when the progress or the inputs change
  const paint = useCallback<CanvasPaint>(
    (ctx, size) =>
      paintWorldGrowth(
        ctx,
        size,
        worldGrowthInputOf({ zones, sessionId, runType, distanceKm, progress }),
        backdrop,
      ),
    [zones, runType, distanceKm, sessionId, progress, backdrop],
  );
  return (
    <Box
      data-testid="world-growth"
      sx={{
        bgcolor: g.deepBackground,
        border: `1px solid ${g.accentBorder}`,
        borderRadius: '16px',
        p: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: g.textSecondary, textAlign: 'left' }}>
        World Growth
      </Typography>
      <Box sx={{ width: 120, height: 120, mx: 'auto', my: 1 }}>
        <CanvasView paint={paint} width={120} height={120} />
      </Box>
      <Typography
        sx={{ fontSize: 12, color: a.textTertiary }}
      >{`${capitalised(runType)} zone added`}</Typography>
    </Box>
  );
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function CreatureXpBar({ creature, beatsEarned }: { creature: NembaCreature; beatsEarned: number }) {
  const palette = ActivityTheme.of(useTheme());
  // The creature of the first showing stays: once the save's beats reach it, a rebuild would count
  // the run twice and lose the evolution it made. Only the stand-in shown while it loads gives way.
  const [first, setFirst] = useState(() => ({ creature, bar: creatureBarOf(creature, beatsEarned) }));
  if (first.creature === DEMO_CREATURE && creature !== DEMO_CREATURE) {
    setFirst({ creature, bar: creatureBarOf(creature, beatsEarned) });
  }
  const { bar } = first;
  const t = useOneShotProgress(800, 1500, easeOutCubic);
  const fraction = bar.from + (bar.to - bar.from) * t;
  const color = creatureColor(first.creature.type);
  const { reached } = bar;
  const next = first.creature.stage.next;
  return (
    <Box
      data-testid="creature-card"
      sx={{
        bgcolor: palette.cardBackground,
        borderRadius: '16px',
        boxShadow: `0 4px 16px ${palette.shadow}`,
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box sx={{ width: 40, height: 40, flex: 'none' }} data-testid="creature-slot">
          <CreatureWidget creature={first.creature} size={40} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>
            {first.creature.name}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.textTertiary }}>
            {first.creature.stage.displayName}
          </Typography>
        </Box>
        <Box
          sx={{
            fontSize: 13,
            fontWeight: 700,
            color,
            bgcolor: colorMix(color, 0.15),
            borderRadius: '12px',
            px: 1.25,
            py: 0.5,
          }}
        >
          {`+${beatsEarned} Beats`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="Evolution progress"
        aria-valuenow={Math.round(fraction * 100)}
        sx={{ height: 10, borderRadius: '6px', bgcolor: palette.track, overflow: 'hidden' }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${fraction * 100}%`,
            borderRadius: '6px',
            background: `linear-gradient(to right, ${colorMix(color, 0.7)}, ${color})`,
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.75 }}>
        <Typography sx={{ fontSize: 11, color: palette.textTertiary, flex: 1 }}>
          {first.creature.stage.displayName}
        </Typography>
        {reached && <Typography sx={{ fontSize: 12, fontWeight: 800, color }}>Evolution!</Typography>}
        <Typography sx={{ fontSize: 11, color: palette.textTertiary, flex: 1, textAlign: 'right' }}>
          {next ? next.displayName : 'Max'}
        </Typography>
      </Box>
    </Box>
  );
}

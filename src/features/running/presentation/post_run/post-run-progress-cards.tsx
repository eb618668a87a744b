// The Overview tab's two progress cards: this run's zone growing into the world, and the creature's
// bar filling towards its next stage. Each plays once, after a short delay, when first shown.
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useActivityTheme, useGamificationTheme } from '../../../../core/theme';
import { capitalised } from '../../../../core/utils/formatters';
import { CanvasView, type CanvasPaint, type Size } from '../../../../core/widgets/canvas-view';
import { DEMO_CREATURE } from '../../../gamification';
import type { NembaCreature } from '../../../gamification';
import { CreatureWidget } from '../../../gamification';
import type { WorldZone } from '../../../gamification';
import { colorMix } from './post-run-panels';
import {
  canPaintBackdropOffThread,
  creatureBarOf,
  creatureColor,
  createWorldBackdrop,
  paintBackdropOffThread,
  paintWorldGrowth,
  worldGrowthInputOf,
  type WorldGrowthInput,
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

/** Up to this many zones are painted here at once; a larger world goes to a worker. */
const ZONES_PAINTED_HERE = 64;

/**
 * The runner's zones as the card copies them each frame. A small world is painted here on first use;
 * a large one in a worker where the browser has one, the last picture staying until its own comes.
 */
function useWorldBackdrop(world: readonly WorldZone[], size: Size): WorldBackdrop {
  const offThread = canPaintBackdropOffThread() && world.length > ZONES_PAINTED_HERE;
  const [picture, setPicture] = useState<{ world: readonly WorldZone[]; draw: WorldBackdrop } | null>(null);
  const { width, height } = size;
  useEffect(() => {
    if (!offThread) return;
    let live = true;
    const ratio = window.devicePixelRatio || 1;
    paintBackdropOffThread(world, { width, height }, ratio).then(
      (bitmap) => {
        const draw: WorldBackdrop = (ctx, at) => ctx.drawImage(bitmap, 0, 0, at.width, at.height);
        if (live) setPicture({ world, draw });
      },
      () => {
        if (live) setPicture({ world, draw: createWorldBackdrop(world) });
      },
    );
    return () => {
      live = false;
    };
  }, [offThread, world, width, height]);
  const here = useMemo(() => (offThread ? null : createWorldBackdrop(world)), [offThread, world]);
  const wanted = here ?? (picture?.world === world ? picture.draw : null);
  const [shown, setShown] = useState<WorldBackdrop>(() => wanted ?? noBackdrop);
  if (wanted !== null && wanted !== shown) setShown(() => wanted);
  return wanted ?? shown;
}

type WorldBackdrop = (ctx: CanvasRenderingContext2D, size: Size) => void;
const noBackdrop: WorldBackdrop = () => undefined;
const WORLD_SIZE: Size = { width: 120, height: 120 };

/** The card's picture; only this part follows the growth, a frame at a time. */
function GrowingWorld({ input, backdrop }: { input: WorldGrowthInput; backdrop: WorldBackdrop }) {
  const progress = useOneShotProgress(500, 2000, linear);
  // a new paint function, so a repaint, only when the progress or the picture changes
  const paint = useCallback<CanvasPaint>(
    (ctx, size) => paintWorldGrowth(ctx, size, { ...input, progress }, backdrop),
    [input, progress, backdrop],
  );
  return <CanvasView paint={paint} width={WORLD_SIZE.width} height={WORLD_SIZE.height} />;
}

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
  const g = useGamificationTheme();
  const a = useActivityTheme();
  // The runner's zones are painted once into a picture of their own; each frame copies it and paints
  // only the growing zone, so a world of a thousand zones costs one copy a frame.
  const input = useMemo(
    () => worldGrowthInputOf({ zones, sessionId, runType, distanceKm, progress: 0 }),
    [zones, sessionId, runType, distanceKm],
  );
  const backdrop = useWorldBackdrop(input.zones, WORLD_SIZE);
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
        <GrowingWorld input={input} backdrop={backdrop} />
      </Box>
      <Typography
        sx={{ fontSize: 12, color: a.textTertiary }}
      >{`${capitalised(runType)} zone added`}</Typography>
    </Box>
  );
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The bar filling from before the run to after it; only this part follows the fill, a frame at a
 * time, and its width is an inline style, so no new style rule is made for every frame.
 */
function XpFill({ bar, color, track }: { bar: { from: number; to: number }; color: string; track: string }) {
  const t = useOneShotProgress(800, 1500, easeOutCubic);
  const fraction = bar.from + (bar.to - bar.from) * t;
  return (
    <Box
      role="progressbar"
      aria-label="Evolution progress"
      aria-valuenow={Math.round(fraction * 100)}
      sx={{ height: 10, borderRadius: '6px', bgcolor: track, overflow: 'hidden' }}
    >
      <Box
        style={{ width: `${fraction * 100}%` }}
        sx={{
          height: '100%',
          borderRadius: '6px',
          background: `linear-gradient(to right, ${colorMix(color, 0.7)}, ${color})`,
        }}
      />
    </Box>
  );
}

export function CreatureXpBar({ creature, beatsEarned }: { creature: NembaCreature; beatsEarned: number }) {
  const palette = useActivityTheme();
  // The creature of the first showing stays: once the save's beats reach it, a rebuild would count
  // the run twice and lose the evolution it made. Only the stand-in shown while it loads gives way.
  const [first, setFirst] = useState(() => ({ creature, bar: creatureBarOf(creature, beatsEarned) }));
  if (first.creature === DEMO_CREATURE && creature !== DEMO_CREATURE) {
    setFirst({ creature, bar: creatureBarOf(creature, beatsEarned) });
  }
  const { bar } = first;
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
      <XpFill bar={bar} color={color} track={palette.track} />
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

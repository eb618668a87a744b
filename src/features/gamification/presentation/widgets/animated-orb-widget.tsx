/*
 * Draws an animated orb on a canvas and lays a stage icon over its centre. A stable paint callback
 * advances three phases held in a ref, so the animation runs frame by frame without React renders.
 * The stage's palette supplies the speeds, and the same frame that paints the orb also sets the
 * icon's opacity, which keeps the two in step.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import type { EvolutionStage } from '../../domain/entities/creature';
import { orbGlow, paintOrb, STAGE_PALETTES, type OrbIcon } from '../painters/orb-painter';
import { advancePhase, pingPong } from './frame-loop';

/**
 * Typed as a full Record, so a new OrbIcon without an entry here fails to compile.
 */
const ICONS: Readonly<Record<OrbIcon, typeof ShieldRounded>> = {
  blurOn: BlurOnRounded,
  autoAwesome: AutoAwesomeRounded,
  favorite: FavoriteRounded,
  shield: ShieldRounded,
};

/**
 * Canvas width relative to the orb's box. For size 100 the canvas is 180 wide and offset by -40 on
 * both axes, and paint divides 180 by 1.8 to get back to 100.
 */
const GLOW_ROOM = 1.8;

export interface AnimatedOrbWidgetProps {
  readonly size: number;
  readonly stage: EvolutionStage;
}

/** The glowing orb behind a creature; its colours, rings and speeds follow the stage. */
export function AnimatedOrbWidget({ size, stage }: AnimatedOrbWidgetProps) {
  const _palette = STAGE_PALETTES[stage.name];
  const palette = useRef(_palette);
  // Runs after each render so that paint, whose identity never changes, reads the newest palette.
  useLayoutEffect(() => {
    palette.current = _palette;
  });
  // Swell and glow go there and back; rotation only forward. Positions survive a change of stage.
  const phases = useRef({ swell: 0, rotate: 0, glow: 0, last: null as number | null });
  const iconRef = useRef<HTMLDivElement>(null);

  const paint = useCallback((ctx: CanvasRenderingContext2D, s: Size, elapsedMs: number) => {
    const ph = phases.current;
    const pal = palette.current;
    // The first frame only sets the starting time, and a clock that jumps back counts as no time
    // passed.
    const dt = ph.last === null ? 0 : Math.max(0, elapsedMs - ph.last);
    ph.last = elapsedMs;
    // Doubled because the phase covers the way out and the way back; one direction takes swellMs.
    ph.swell = advancePhase(ph.swell, dt, 2 * pal.swellMs);
    ph.glow = advancePhase(ph.glow, dt, 2 * pal.glowMs);
    ph.rotate = advancePhase(ph.rotate, dt, pal.rotateSeconds * 1000);
    const glow = pingPong(ph.glow);
    paintOrb(ctx, s, pal, { p: pingPong(ph.swell), glow, rotation: ph.rotate }, s.width / GLOW_ROOM);
    // Written straight to the element, since going through state would render the component on
    // every frame.
    if (iconRef.current) iconRef.current.style.opacity = String(0.4 + 0.4 * orbGlow(glow));
  }, []);

  const Icon = ICONS[_palette.icon];
  return (
    <div
      aria-hidden
      data-orb-rings={_palette.ringCount}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      {/* The halo reaches past the orb, so the canvas is larger than the box and centred on it. */}
      <CanvasView
        paint={paint}
        animate
        width={size * GLOW_ROOM}
        height={size * GLOW_ROOM}
        style={{
          position: 'absolute',
          left: (size * (1 - GLOW_ROOM)) / 2,
          top: (size * (1 - GLOW_ROOM)) / 2,
        }}
      />
      <div
        ref={iconRef}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          opacity: 0.6,
          pointerEvents: 'none',
        }}
      >
        <Icon sx={{ fontSize: 0.28 * size }} />
      </div>
    </div>
  );
}

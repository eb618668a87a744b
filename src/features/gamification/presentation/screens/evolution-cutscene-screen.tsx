/*
 * Plays the evolution animation from one progress value, v, which runs from 0 to 1. The route
 * turns the navigation state into stage numbers and a type identifier, which reach the screen as
 * props. One effect advances v on animation frames, and each render passes v to cutsceneFrame,
 * whose result sets glow, blur, scale, ripple and headline. A second effect watches v to fire the
 * haptic, and done brings in the Continue button once v has reached 1.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { readEvolutionExtras } from '../../../../core/router/route-extras';
import { useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import { heavyImpact } from '../../../../core/widgets/haptics';
import { creatureTypes, NembaCreature, type CreatureType } from '../../domain/entities/creature';
import { paintParticles } from '../painters/particle-painter';
import { rgbOf, WHITE } from '../painters/rgb';
import { AnimatedOrbWidget } from '../widgets/animated-orb-widget';
import { CreatureWidget } from '../widgets/creature-widget';
import { clampedStage, creatureTypeColor } from './creature-logic';
import { CLIMAX, cutsceneFrame, cutsceneGlowBackground } from './cutscene-phases';

/**
 * Until this wait ends v stays 0, so the headline is still at opacity 0 and the old creature
 * stands at scale 1.
 */
export const CUTSCENE_DELAY_MS = 400;
/**
 * The phase limits are fractions of this length: CLIMAX at 0.55 falls 1925 ms after the first
 * frame, and the ripple at 0.85 starts at 2975 ms.
 */
export const CUTSCENE_MS = 3500;

/** The cutscene page as the router builds it from the navigation extras. */
export function EvolutionCutsceneRoute() {
  const location = useLocation();
  const e = readEvolutionExtras(location.state);
  return (
    <EvolutionCutsceneScreen fromStage={e.fromStage} toStage={e.toStage} creatureType={e.creatureType} />
  );
}

/** An unknown identifier is drawn as a dash creature (its colours stay the fallback teal). */
export function cutsceneCreatureType(id: string): CreatureType {
  return (creatureTypes as readonly string[]).includes(id) ? (id as CreatureType) : 'dash';
}

/**
 * Only type and stage differ between calls. The stage number is truncated and held within 1..4, so
 * 5 is drawn as stage 4.
 */
function cutsceneCreature(type: CreatureType, stageNumber: number): NembaCreature {
  return new NembaCreature({
    userId: '',
    name: '',
    type,
    stage: clampedStage(stageNumber),
    totalBeats: 0,
    isActive: true,
  });
}

export interface EvolutionCutsceneScreenProps {
  readonly fromStage: number;
  readonly toStage: number;
  readonly creatureType: string;
}

/** A creature evolving: it swells and blurs, turns into the next stage, particles burst, a ring ripples out. */
export function EvolutionCutsceneScreen({ fromStage, toStage, creatureType }: EvolutionCutsceneScreenProps) {
  const palette = useGamificationTheme();
  const navigate = useNavigate();
  const [v, setV] = useState(0);
  const [done, setDone] = useState(false);
  // A ref, because setting it must not cause a render and it has to outlive the many renders of
  // one run.
  const hapticPlayed = useRef(false);

  useEffect(() => {
    let frame = 0;
    // Set by the first frame, not at mount, so the delay does not count as elapsed time.
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      // Measured from timestamps, so the length does not depend on the refresh rate; a last frame
      // at 3510 ms is capped to 1.
      const value = Math.min(1, (now - start) / CUTSCENE_MS);
      setV(value);
      if (value >= 1) {
        setDone(true);
        return;
      }
      // Overwrites the previous handle, so the cleanup cancels the frame that is still pending.
      frame = requestAnimationFrame(tick);
    };
    const timer = setTimeout(() => {
      frame = requestAnimationFrame(tick);
    }, CUTSCENE_DELAY_MS);
    // Covers both stages: leaving during the delay clears the timer, leaving later cancels the
    // frame, so no tick sets state after unmount.
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    // Frames rarely land on exactly 0.55, hence >=. The ref then stops a repeat on the later
    // frames, which satisfy the test too.
    if (v >= CLIMAX && !hapticPlayed.current) {
      hapticPlayed.current = true;
      void heavyImpact();
    }
  }, [v]);

  // Takes the raw identifier, not the mapped type; the mapped one would give an unknown creature
  // the dash blue.
  const color = creatureTypeColor(creatureType);
  const type = cutsceneCreatureType(creatureType);
  const oldCreature = cutsceneCreature(type, fromStage);
  const newCreature = cutsceneCreature(type, toStage);
  const f = cutsceneFrame(v);
  const particleProgress = f.particles;
  const gold = palette.gold;
  // At v = 0.7 glow is 1, giving alpha 0.3; at v = 1 glow is 0.5, giving alpha 0.15.
  const glowBackground = cutsceneGlowBackground(alpha(color, 0.3 * f.glow), palette.deepBackground, f.glow);
  // Before the burst particleProgress stays null, so the callback keeps its identity over those
  // frames; afterwards it changes with the progress.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) => {
      if (particleProgress === null) return;
      // The painter sets each particle's alpha itself, so the type colour at 70 % draws as the type colour.
      const colors = [rgbOf(color), WHITE, rgbOf(color), rgbOf(gold)];
      paintParticles(ctx, size, { progress: particleProgress, colors, particleCount: 40 });
    },
    [particleProgress, color, gold],
  );
  // The swap comes at v = 0.55, when blur is 6px and opacity 0.75, which softens the jump; the
  // headline changes later, past 0.7.
  const shown = f.evolved ? newCreature : oldCreature;

  // Later siblings lie over earlier ones: particles, orb, creature, ripple. The ripple grows from
  // 160px to 400px across while its border thins from 3px to 0.
  return (
    <Box
      data-testid="evolution-cutscene"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: palette.deepBackground,
        background: glowBackground,
      }}
    >
      <CanvasView paint={paint} style={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ position: 'absolute', opacity: f.orbOpacity }}>
          <AnimatedOrbWidget size={f.orbSize} stage={newCreature.stage} />
        </Box>
        <Box
          data-testid="cutscene-creature"
          data-stage={shown.stage.name}
          data-type={shown.type}
          sx={{
            position: 'absolute',
            filter: f.blurSigma > 0 ? `blur(${f.blurSigma}px)` : 'none',
            opacity: f.creatureOpacity,
            transform: `scale(${f.creatureScale})`,
          }}
        >
          <CreatureWidget creature={shown} size={200} />
        </Box>
        {f.ripple !== null && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              width: 2 * (80 + 120 * f.ripple),
              height: 2 * (80 + 120 * f.ripple),
              borderRadius: '50%',
              border: `${3 * (1 - f.ripple)}px solid ${alpha(color, 0.6 * (1 - f.ripple))}`,
            }}
          />
        )}
      </Box>
      <Typography
        role="heading"
        aria-level={1}
        variant="h5"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(env(safe-area-inset-top, 0px) + 60px)',
          textAlign: 'center',
          fontWeight: 700,
          color: palette.textPrimary,
          opacity: f.headlineOpacity,
        }}
      >
        {f.headlineEvolved
          ? `Evolved to ${newCreature.stage.displayName}!`
          : `${oldCreature.stage.displayName} evolving...`}
      </Typography>
      {done && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 60,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Button
            variant="contained"
            size="large"
            onClick={() => void navigate(-1)}
            sx={{ borderRadius: '16px', px: 5 }}
          >
            Continue
          </Button>
        </Box>
      )}
    </Box>
  );
}

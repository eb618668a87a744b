/*
 * Animates a streak ring by giving a canvas view a paint callback that advances a looping position
 * from elapsed time and passes it, with the streak values and theme colours, to the painter. The
 * position lives in a ref, so frames change it without rendering the component again.
 */
import { useCallback, useRef } from 'react';
import { useGamificationTheme } from '../../../../core/theme/feature-palettes';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import { rgbOf } from '../painters/rgb';
import { paintStreakRing } from '../painters/streak-ring-painter';
import { advancePhase } from './frame-loop';

export interface StreakRingWidgetProps {
  readonly currentStreak: number;
  readonly isAlive: boolean;
  readonly isFrozen: boolean;
  readonly nextMilestone: number;
  readonly size: number;
}

/** The streak as a ring filling towards the next milestone, with flames while it burns. */
export function StreakRingWidget(p: StreakRingWidgetProps) {
  const palette = useGamificationTheme();
  const grey = rgbOf(palette.streakInactive);
  const ice = rgbOf(palette.streakFrozen);
  const phase = useRef({ t: 0, last: null as number | null });
  const { currentStreak, isAlive, isFrozen, nextMilestone } = p;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) => {
      const ph = phase.current;
      // The first frame has no predecessor and counts as 0 ms, and a clock that jumps back also
      // adds nothing. One turn takes 2000 ms, so 500 ms moves the position by 0.25, from 0.9 round
      // to 0.15.
      const dt = ph.last === null ? 0 : Math.max(0, elapsedMs - ph.last);
      ph.last = elapsedMs;
      ph.t = advancePhase(ph.t, dt, 2000);
      paintStreakRing(ctx, size, { currentStreak, isAlive, isFrozen, nextMilestone, t: ph.t, grey, ice });
    },
    [currentStreak, isAlive, isFrozen, nextMilestone, grey, ice],
  );
  return (
    <div role="img" aria-label={`${currentStreak} day streak`} style={{ width: p.size, height: p.size }}>
      <CanvasView paint={paint} animate width={p.size} height={p.size} />
    </div>
  );
}

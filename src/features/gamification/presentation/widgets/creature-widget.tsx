/*
 * Shows a creature that breathes, either as a stage picture scaled by a frame loop or as a figure
 * painted on a canvas. The visual mode from the profile settings chooses the form, and a picture
 * that fails to load switches to the painted one. Both forms advance the same phase ref, so the
 * breathing carries on from where it was when the form changes.
 */
import { useAtomValue } from '../../../../core/state';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import { profileSettingsStateProvider } from '../../../profile_settings';
import type { EvolutionStageName, NembaCreature } from '../../domain/entities/creature';
import { paintCreatureFigure, spriteScale } from '../painters/creature-painter';
import { assetUrl } from './asset-url';
import { advancePhase, useFrameLoop } from './frame-loop';

/** The same four sprites serve every creature type. */
export const STAGE_SPRITES: Readonly<Record<EvolutionStageName, string>> = {
  chubby: 'assets/images/mascot/dash_fat.png',
  jogger: 'assets/images/mascot/dash_fit.png',
  athlete: 'assets/images/mascot/dash_headband.png',
  champion: 'assets/images/mascot/dash_champion.png',
};

export interface CreatureWidgetProps {
  readonly creature: NembaCreature;
  readonly size: number;
  /** One breathing loop; 2 s unless given. */
  readonly animationDuration?: number;
}

/** The runner's creature, breathing: a stage sprite, or the painted figure in the classic mode. */
export function CreatureWidget({ creature, size, animationDuration }: CreatureWidgetProps) {
  const settings = useAtomValue(profileSettingsStateProvider);
  // While the settings are loading or have failed, the sprite form is used.
  const mode = settings.status === 'data' ? settings.value.creatureVisualMode : 'mascot';
  const _effectiveDuration = animationDuration ?? 2000;
  const sprite = STAGE_SPRITES[creature.stage.name];
  // Holds the path that failed and not a plain flag, so a change to a stage with another picture
  // tries to load that one.
  const [failedSprite, setFailedSprite] = useState<string | null>(null);
  const painted = mode === 'classic' || failedSprite === sprite;

  const phase = useRef(0);
  const imageRef = useRef<HTMLImageElement>(null);
  const duration = useRef(_effectiveDuration);
  // Lets both loops pick up a new duration without being restarted; the phase keeps its position.
  useLayoutEffect(() => {
    duration.current = _effectiveDuration;
  });
  // The sprite is moved by this loop; the painted form by its canvas's own loop.
  useFrameLoop((dt) => {
    phase.current = advancePhase(phase.current, dt, duration.current);
    const img = imageRef.current;
    // The ref is null while no picture is mounted. Setting the style directly avoids a render per
    // frame.
    if (img) img.style.transform = `scale(${spriteScale(phase.current, creature.isActive)})`;
  }, !painted);
  // Time of the last canvas frame, null before the first one, which therefore advances the phase
  // by 0.
  const lastElapsed = useRef<number | null>(null);

  const type = creature.type;
  const stageNumber = creature.stage.stageNumber;
  const isActive = creature.isActive;
  // Rebuilt only when the creature's look changes; phase and duration are read from refs and need
  // no entry in the dependencies.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, s: Size, elapsedMs: number) => {
      const dt = lastElapsed.current === null ? 0 : Math.max(0, elapsedMs - lastElapsed.current);
      lastElapsed.current = elapsedMs;
      // The sprite loop is switched off while the painted form shows; if both ran, the shared
      // phase would advance twice per frame.
      phase.current = advancePhase(phase.current, dt, duration.current);
      paintCreatureFigure(ctx, s, { type, stageNumber, isActive, t: phase.current });
    },
    [type, stageNumber, isActive],
  );

  return (
    <div
      data-creature-form={painted ? 'painted' : 'sprite'}
      style={{ width: size, height: size, position: 'relative', flex: 'none' }}
    >
      {painted ? (
        <CanvasView paint={paint} animate width={size} height={size} />
      ) : (
        <img
          ref={imageRef}
          src={assetUrl(sprite)}
          alt=""
          draggable={false}
          onError={() => setFailedSprite(sprite)}
          style={{
            width: size,
            height: size,
            objectFit: 'contain',
            opacity: isActive ? 1 : 0.72,
            transform: `scale(${spriteScale(0, isActive)})`,
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

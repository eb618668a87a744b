// Runs in the browser page of `npm run bench:world`: paints each case for a number of frames on a
// canvas at a phone's pixel ratio and hands the per-frame times to the script.
import { seededRandom } from '../../src/core/utils/seeded-random';
import { WorldZone } from '../../src/features/gamification/domain/entities/world-zone';
import { paintOrb, STAGE_PALETTES } from '../../src/features/gamification/presentation/painters/orb-painter';
import { paintStreakRing } from '../../src/features/gamification/presentation/painters/streak-ring-painter';
import { paintWorldPicture } from '../../src/features/gamification/presentation/widgets/world-widget';

/**
 * Device pixels per CSS pixel: a 200 px picture is painted on a canvas of 600 × 600.
 */
const RATIO = 3;
const canvas = document.getElementById('c') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;

/**
 * The generator starts from the same seed on each call, so the lists are repeatable and the 10
 * zones are also the first 10 of the 1,000. Adding or reordering next() calls changes the values
 * that follow.
 */
function zones(n: number): WorldZone[] {
  const next = seededRandom(7);
  const types = ['easy', 'tempo', 'interval', 'long'];
  return Array.from(
    { length: n },
    (_, i) =>
      new WorldZone({
        id: `z${i}`,
        runType: types[i % 4],
        topSongBpm: 100 + next() * 80,
        opacity: 0.3 + 0.7 * next(),
        createdAt: new Date(),
        positionX: 0.15 + 0.7 * next(),
        positionY: 0.15 + 0.7 * next(),
        distanceKm: 1 + next() * 12,
      }),
  );
}

type Paint = (c: CanvasRenderingContext2D, frame: number) => void;

async function measure(size: number, frames: number, paint: Paint): Promise<number[]> {
  canvas.width = size * RATIO;
  canvas.height = size * RATIO;
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    // Waits for the next animation frame before the clock starts, so the wait is not part of the
    // time.
    await new Promise(requestAnimationFrame);
    const t0 = performance.now();
    // Set anew each frame, so a transform left by a painter can't build up; painters and clearRect
    // then work in CSS pixels.
    ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
    ctx.clearRect(0, 0, size, size);
    paint(ctx, f);
    // read one pixel back so the GPU work of the frame is inside the timing
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * The cases run one after another because they share one canvas. The script finds the 10 and 1,000
 * zone results by these exact names, so a renamed key must be changed there too.
 */
async function run(frames: number) {
  const results: Record<string, number[]> = {};
  for (const n of [10, 100, 1000]) {
    const list = zones(n);
    // The animation values loop from the frame number, not the clock: breath is 0.5 at frame 45
    // and back to 0 at frame 90, so each run paints the same sequence.
    results[`world, ${n} zones`] = await measure(200, frames, (c, f) =>
      paintWorldPicture(
        c,
        { width: 200, height: 200 },
        {
          zones: list,
          selectedZoneId: list[0].id,
          isAlive: true,
          breath: (f % 90) / 90,
          shimmer: (f % 180) / 180,
          accent: 0x00bfa5,
          deepBackground: 0x0a0a0f,
          muted: 0x8a8a99,
          inactive: 0x4a4a4a,
        },
      ),
    );
  }
  results['streak ring, 100 days'] = await measure(200, frames, (c, f) =>
    paintStreakRing(
      c,
      { width: 200, height: 200 },
      {
        currentStreak: 100,
        isAlive: true,
        isFrozen: false,
        nextMilestone: 365,
        t: (f % 120) / 120,
        grey: 0x4a4a4a,
        ice: 0x81d4fa,
      },
    ),
  );
  // The canvas side is 290 × 1.8 = 522, the same as the size given to the painter below.
  results['orb, champion, 290'] = await measure(290 * 1.8, frames, (c, f) =>
    paintOrb(
      c,
      { width: 522, height: 522 },
      STAGE_PALETTES.champion,
      {
        p: (f % 60) / 60,
        glow: (f % 40) / 40,
        rotation: (f % 180) / 180,
      },
      290,
    ),
  );
  return results;
}

// The script waits for this name to appear on window, which happens only once the imports have
// loaded.
(window as unknown as { benchWorld: typeof run }).benchWorld = run;

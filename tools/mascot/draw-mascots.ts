// Draws the creature's stage sprites into public/assets/images/mascot/ with Debian's chromium:
//   npx tsx tools/mascot/draw-mascots.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import { mascotSvg, type MascotStage } from './mascot-art';

/**
 * Viewport, SVG and clip share this one size, so each sprite fills its shot exactly.
 */
const SIZE = 512;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets', 'images', 'mascot');
/**
 * The compiler does not check this list for completeness: a new stage is drawn only once it is
 * added here.
 */
const stages: readonly MascotStage[] = ['fat', 'fit', 'headband', 'champion'];

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  mkdirSync(out, { recursive: true });
  for (const stage of stages) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${mascotSvg(stage, SIZE)}</body></html>`,
    );
    // Without omitBackground the browser's white page would fill the area around the creature.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
    writeFileSync(join(out, `dash_${stage}.png`), png);
  }
  console.log(`${stages.length} sprites in ${out}`);
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await browser.close();
}

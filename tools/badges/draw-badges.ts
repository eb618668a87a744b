// Draws the 63 badge pictures into public/assets/badges/ with Debian's chromium:
//   npx tsx tools/badges/draw-badges.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import { BadgeDefinitions } from '../../src/features/gamification/domain/entities/badge-definitions';
import { badgeSvg } from './badge-art';

const SIZE = 256;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

const browser = await launchBrowser();
try {
  // One page serves all badges, its content replaced each time. Viewport, picture and clip share
  // SIZE, so the screenshot holds exactly the medallion's square.
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  for (const badge of BadgeDefinitions.allBadges) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${badgeSvg(badge, SIZE)}</body></html>`,
    );
    // Leaving out the browser's white backdrop keeps the corners around the round medallion
    // transparent.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
    // iconAsset is taken relative to public, and an existing picture is overwritten.
    const file = join(root, badge.iconAsset);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
  console.log(`${BadgeDefinitions.allBadges.length} badge pictures in ${join(root, 'assets/badges')}`);
} finally {
  // Runs after a failure too; otherwise the browser process could be left behind.
  await browser.close();
}

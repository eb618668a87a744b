// Journey: a runner's week of progress on the page's fake clock. Five run days Monday to Friday are
// seeded through the app's own run store; the clock then walks Saturday (a freeze earned and used),
// Sunday (the streak kept by it) and Tuesday (the streak broken: the recovery card), with the 30-day
// calendar; a morning run on Tuesday brings the Stats insight cards, checked against the seeded runs;
// an evening run with the simulated watch lifts the creature over its stage threshold (post-run world
// and creature cards, badges unlocked, the creature page and its cutscene); a fresh browser context
// reads the badges back from the backend. Set KORVANE_E2E_SHOTS to keep screenshots.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedBuild } from './support/app-build';
import { screenshot, startAppUnderTest, stopAppUnderTest } from './support/app-under-test';
import { newSignedInSession, PHONE, type StoredSession } from './support/page-load';
import { eastwardFixes, installScriptedGeolocation, waitForWatch } from './support/scripted-geolocation';
import { createTestClient, type TestBackend } from '../server/testing';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import type { WorkoutSession } from '../src/features/sessions/domain/entities/workout-session';
import { sampleRun } from '../src/features/running/testing/sample-runs';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const DAY = 86_400_000;
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Local midnight of the Monday on or before `d`. */
function mondayOf(d: Date): Date {
  const m = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}
const at = (day: Date, offsetDays: number, hour: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays, hour);

interface SeedSpec {
  readonly day: number;
  readonly minutes: number;
  readonly km: number;
  readonly pace: number;
  readonly bpm: number;
  /** Heart-rate samples, one every five seconds, so the beats stay small. */
  readonly samples: number;
  readonly songs: readonly (readonly [string, string])[];
}

// Monday to Friday of the first week, then the Tuesday morning of the next
const WEEK: readonly SeedSpec[] = [
  { day: 0, minutes: 30, km: 5.2, pace: 5.5, bpm: 130, samples: 300, songs: [['Tempo Tune', 'The Pacers']] },
  { day: 1, minutes: 25, km: 4.0, pace: 6.25, bpm: 145, samples: 300, songs: [['Slow Jam', 'Lazy Legs']] },
  {
    day: 2,
    minutes: 40,
    km: 7.5,
    pace: 5.75,
    bpm: 125,
    samples: 360,
    songs: [
      ['Tempo Tune', 'The Pacers'],
      ['Slow Jam', 'Lazy Legs'],
    ],
  },
  { day: 3, minutes: 20, km: 4.0, pace: 5.0, bpm: 150, samples: 300, songs: [['Sprint Song', 'Quick Feet']] },
  { day: 4, minutes: 45, km: 6.9, pace: 6.5, bpm: 135, samples: 420, songs: [] },
];
const TUESDAY_MORNING: SeedSpec = {
  day: 8,
  minutes: 50,
  km: 6.6,
  pace: 5.25,
  bpm: 141,
  samples: 570,
  songs: [['Tempo Tune', 'The Pacers']],
};

/** Beats as the rules read: one second a sample, weighted by the effort of the average heart rate. */
function expectedBeats(s: SeedSpec): number {
  const raw = Math.round((s.bpm * s.samples) / 60);
  const x = s.bpm / 180;
  const weight = x < 0.6 ? 1 : x < 0.7 ? 1.5 : x < 0.85 ? 2 : 2.5;
  return Math.round(raw * weight);
}

function seeded(spec: SeedSpec, monday: Date, userId: string): WorkoutSession {
  const startTime = at(monday, spec.day, 7);
  return sampleRun({
    userId,
    startTime,
    endTime: new Date(startTime.getTime() + spec.minutes * 60_000),
    runType: 'easy',
    distanceKm: spec.km,
    avgPaceMinPerKm: spec.pace,
    avgSpeedKmh: 60 / spec.pace,
    avgHeartRateBpm: spec.bpm,
    maxHeartRateBpm: spec.bpm,
    minHeartRateBpm: spec.bpm,
    heartRateData: Array.from({ length: spec.samples }, (_, i) => ({
      bpm: spec.bpm,
      elapsed_seconds: i * 5,
      ts: startTime.getTime() + i * 5000,
    })),
    playedSongs: spec.songs.map(([title, artist], i) => ({
      title,
      artist,
      bpm: 160,
      source: 'local',
      started_offset_seconds: i * 200,
      liked: false,
      play_duration_seconds: 200,
    })),
    splits: [],
  });
}

/** m:ss of a pace in minutes, seconds rounded or cut. */
function paceText(pace: number, round: boolean): string {
  let m = Math.floor(pace);
  let s = round ? Math.round((pace - m) * 60) : Math.trunc((pace - m) * 60);
  if (s >= 60) {
    m += 1;
    s = 0;
  }
  return `${m}:${String(s).padStart(2, '0')}`;
}

const monthDay = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

async function signedInContext(
  session: StoredSession,
  now: Date,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, timezoneId: TIME_ZONE });
  await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
    k: session.key,
    v: session.value,
  });
  await installScriptedGeolocation(context);
  const page = await context.newPage();
  await page.clock.install({ time: now });
  await page.clock.resume();
  return { context, page };
}

/** The page on another day of the fake week. */
async function dayOf(page: Page, now: Date, path: string) {
  await page.clock.setSystemTime(now);
  await page.goto(`${app.url}${path}`);
}

const chip = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('..').locator('p, span').first();

describe('journey: a week of progress', () => {
  it('streak days, a freeze earned and used, the recovery card, the creature, badges and the Stats cards', async () => {
    const session = await newSignedInSession(backend, 'wren');
    const client = createTestClient(backend);
    await client.auth.setSession(
      JSON.parse(session.value) as { access_token: string; refresh_token: string },
    );
    const userId = (await client.auth.getUser()).data.user!.id;
    const monday = mondayOf(new Date(Date.now() - 14 * DAY));
    const store = new SessionRepositoryImpl(client);
    for (const spec of WEEK) {
      expect((await store.saveSession(seeded(spec, monday, userId))).kind).toBe('success');
    }

    // Saturday: five run days this week earned a freeze; the runner spends it
    const saturday = at(monday, 5, 18);
    const { context, page } = await signedInContext(session, saturday);
    await page.goto(`${app.url}/streak`);
    const banner = page.getByTestId('freeze-banner');
    // the sample streak stands in until the runs arrive
    await page.getByText('DEMO', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
    await banner.waitFor({ timeout: 20_000 });
    await expect.poll(() => chip(page, 'Current').textContent(), { timeout: 20_000 }).toBe('5 days');
    await expect.poll(() => chip(page, 'Longest').textContent(), { timeout: 20_000 }).toBe('5 days');
    await expect.poll(() => chip(page, 'Freezes').textContent(), { timeout: 20_000 }).toBe('1 available');
    expect(await banner.textContent()).toContain('Protect your streak today. 1 available.');
    await page.getByText('Run today to keep your streak alive!').waitFor();
    // the calendar: the five run days lit, Saturday marked as today
    const ranDays = async () =>
      page
        .locator('[data-runs]')
        .evaluateAll((cells) =>
          cells
            .filter((c) => Number(c.getAttribute('data-runs')) > 0)
            .map((c) => Number(c.getAttribute('data-day'))),
        );
    expect(await ranDays()).toEqual(WEEK.map((s) => at(monday, s.day, 0).getDate()));
    expect(await page.locator('[data-today]').getAttribute('data-day')).toBe(String(saturday.getDate()));
    expect(await page.locator('[data-runs]').count()).toBe(30);
    await screenshot(page, 'journey-week-1-saturday', { fullPage: true });
    await banner.getByRole('button', { name: 'Use' }).click();
    await page.getByText('Streak frozen - safe until tomorrow!').waitFor();
    expect(await banner.count()).toBe(0);
    await expect.poll(() => chip(page, 'Freezes').textContent(), { timeout: 20_000 }).toBe('0 available');

    // Sunday: no run on Saturday, yet the freeze keeps the streak
    await dayOf(page, at(monday, 6, 18), '/streak');
    await page.getByText('Run today to keep your streak alive!').waitFor({ timeout: 20_000 });
    await expect.poll(() => chip(page, 'Current').textContent(), { timeout: 20_000 }).toBe('5 days');
    await expect.poll(() => chip(page, 'Freezes').textContent(), { timeout: 20_000 }).toBe('0 available');
    expect(await page.getByTestId('recovery-card').count()).toBe(0);
    await screenshot(page, 'journey-week-2-sunday');

    // Tuesday: Monday went by without a run: the streak is broken and the recovery card shows
    const tuesday = at(monday, 8, 18);
    await dayOf(page, tuesday, '/streak');
    const recovery = page.getByTestId('recovery-card');
    await recovery.waitFor({ timeout: 20_000 });
    expect(await recovery.textContent()).toContain('Your best streak was 5 days.');
    await expect.poll(() => chip(page, 'Current').textContent(), { timeout: 20_000 }).toBe('0 days');
    await expect.poll(() => chip(page, 'Longest').textContent(), { timeout: 20_000 }).toBe('5 days');
    await screenshot(page, 'journey-week-3-tuesday-broken', { fullPage: true });

    // the Tuesday morning run: a new streak, and the Stats cards over all six runs
    const runs = [...WEEK, TUESDAY_MORNING];
    expect((await store.saveSession(seeded(TUESDAY_MORNING, monday, userId))).kind).toBe('success');
    // the home world card: one zone a run, the new streak
    await dayOf(page, tuesday, '/home');
    const worldCard = page.getByTestId('world-card');
    await worldCard.getByText(new RegExp(`^${runs.length} \\w+ zones$`)).waitFor({ timeout: 20_000 });
    await worldCard.getByText('1 Day Streak').waitFor();
    expect(await worldCard.getByText('DEMO').count()).toBe(0);
    await screenshot(page, 'journey-week-4-home');

    await dayOf(page, tuesday, '/stats');
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    await page.getByText(`${runs.length} runs`).waitFor();

    const records = page.getByRole('region', { name: 'Personal records' });
    const longest = runs.reduce((a, b) => (b.km >= a.km ? b : a));
    const fastest = runs.reduce((a, b) => (b.pace <= a.pace ? b : a));
    const longestTime = runs.reduce((a, b) => (b.minutes >= a.minutes ? b : a));
    const recordText = await records.textContent();
    expect(recordText).toContain(
      `Longest Run${longest.km.toFixed(2)} km${monthDay(at(monday, longest.day, 7))}`,
    );
    expect(recordText).toContain(
      `Fastest Pace${paceText(fastest.pace, false)} /km${monthDay(at(monday, fastest.day, 7))}`,
    );
    expect(recordText).toContain(`Longest Duration${longestTime.minutes}m 0s`);

    // each run's minutes go to the band of its average heart rate
    const bands = ['Rest', 'Fat Burn', 'Cardio', 'Tempo', 'Max'];
    const band = (bpm: number) => (bpm <= 99 ? 0 : bpm <= 119 ? 1 : bpm <= 139 ? 2 : bpm <= 159 ? 3 : 4);
    const zoneMinutes = [0, 0, 0, 0, 0];
    for (const r of runs) zoneMinutes[band(r.bpm)] += r.minutes;
    const totalMinutes = zoneMinutes.reduce((a, b) => a + b, 0);
    const zones = page.getByRole('region', { name: 'Heart-rate zones' });
    await zones.scrollIntoViewIfNeeded();
    const zoneText = await zones.textContent();
    zoneMinutes.forEach((m, i) => {
      if (m === 0) {
        expect(zoneText).not.toContain(`${bands[i]} `);
        return;
      }
      const time = m <= 59 ? `${m}m` : `${Math.trunc(m / 60)}h ${m % 60}m`;
      expect(zoneText).toContain(`${bands[i]} ${Math.round((m / totalMinutes) * 100)}% · ${time}`);
    });

    // songs ranked by the mean pace of the runs they played in, fastest first
    const bySong = new Map<string, number[]>();
    for (const r of runs)
      for (const [title, artist] of r.songs)
        bySong.set(`${title} · ${artist}`, [...(bySong.get(`${title} · ${artist}`) ?? []), r.pace]);
    const ranked = [...bySong.entries()]
      .map(([label, paces]) => ({
        label,
        plays: paces.length,
        pace: paces.reduce((a, b) => a + b, 0) / paces.length,
      }))
      .sort((a, b) => a.pace - b.pace);
    const songs = page.getByRole('region', { name: 'Song effectiveness' });
    await songs.scrollIntoViewIfNeeded();
    const songText = (await songs.textContent())!;
    let from = 0;
    ranked.forEach((s, i) => {
      const row = `${i + 1}${s.label}${s.plays === 1 ? '1 play' : `${s.plays} plays`}${paceText(s.pace, true)} /km`;
      const found = songText.indexOf(row, from);
      expect(found, row).toBeGreaterThan(-1);
      from = found;
    });

    // the streak grid of the last 30 days: the six run days, a streak of one
    const grid = page.getByRole('region', { name: 'Running streak' });
    await grid.scrollIntoViewIfNeeded();
    expect(await grid.getByText('1 days').count()).toBe(1);
    const lit = await grid
      .getByTestId('streak-day')
      .evaluateAll((cells) =>
        cells.filter((c) => c.getAttribute('data-ran') === 'true').map((c) => c.textContent),
      );
    expect(lit).toEqual(runs.map((r) => String(at(monday, r.day, 0).getDate())));
    expect(await grid.getByTestId('streak-day').count()).toBe(30);

    // weekly distance: eight weeks ending this one, the two run weeks' bars in proportion
    const weekly = page.getByRole('region', { name: 'Weekly distance' });
    await weekly.scrollIntoViewIfNeeded();
    const thisMonday = mondayOf(tuesday);
    const weekLabels = Array.from({ length: 8 }, (_, i) => monthDay(at(thisMonday, -7 * (7 - i), 0)));
    await expect
      .poll(() =>
        weekly.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value').allTextContents(),
      )
      .toEqual(weekLabels);
    const firstWeekKm = WEEK.reduce((a, r) => a + r.km, 0);
    const heights = await weekly
      .locator('.recharts-bar-rectangle path')
      .evaluateAll((paths) => paths.map((p) => Number(p.getAttribute('height'))).filter((h) => h > 0));
    expect(heights).toHaveLength(2);
    expect(heights[0] / heights[1]).toBeCloseTo(firstWeekKm / TUESDAY_MORNING.km, 1);

    // pace trend: the newest seven runs with a pace, oldest first, labelled by their day
    const trend = page.getByRole('region', { name: 'Pace trend' });
    await trend.scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        trend.locator('.recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value').allTextContents(),
      )
      .toEqual(runs.map((r) => monthDay(at(monday, r.day, 7))));
    expect(await trend.locator('.recharts-area-dots .recharts-dot').count()).toBe(runs.length);
    await screenshot(page, 'journey-week-4b-stats', { fullPage: true });

    // the creature before the evening run: one stage, its beats just short of the next
    const seededBeats = runs.reduce((a, r) => a + expectedBeats(r), 0);
    // just short of the next stage, so the evening run's half minute of beats crosses it
    expect(seededBeats).toBeGreaterThan(9_900);
    expect(seededBeats).toBeLessThan(10_000);
    await dayOf(page, tuesday, '/creature');
    const stageCard = page.getByText('Stage', { exact: true }).locator('..');
    await expect.poll(() => stageCard.textContent(), { timeout: 20_000 }).toContain('1 / 4');
    await page.getByText(String(seededBeats), { exact: true }).waitFor();
    await page.getByText('Next: Jogger at 10000 Beats').waitFor();
    await screenshot(page, 'journey-week-5-creature-before');

    // the evening run with the watch's heart rate: beats carry the creature over the threshold
    await page.goto(`${app.url}/watch-data`);
    await page.getByRole('button', { name: 'Connect Watch' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 10_000 })
      .toContain('Connected');
    // in-app: a page load would drop the watch link
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${app.url}/home`);
    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'No Music', exact: true }).click();
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await waitForWatch(page);
    for (const fix of eastwardFixes({ lat: 51.4995, lng: -0.0925 }, 30, 3.2)) {
      await page.evaluate(
        (f) =>
          (
            window as unknown as { __scriptedGeolocation: { emit(f: unknown): void } }
          ).__scriptedGeolocation.emit(f),
        fix,
      );
      await page.clock.runFor(1000);
    }
    await expect.poll(() => page.getByTestId('stat-Heart Rate').textContent()).toMatch(/^\d+ bpm$/);
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();

    // the post-run page: badges unlocked, the world's new zone and the creature's evolution
    await page
      .getByRole('alert')
      .filter({ hasText: /badges? unlocked/i })
      .waitFor({ timeout: 15_000 });
    const beatsText = await page.getByText(/^\d+ Beats Earned$/).textContent();
    const eveningBeats = Number(beatsText!.split(' ')[0]);
    expect(seededBeats + eveningBeats).toBeGreaterThanOrEqual(10_000);
    const world = page.getByTestId('world-growth');
    await world.scrollIntoViewIfNeeded();
    expect(await world.textContent()).toContain('zone added');
    const creatureCard = page.getByTestId('creature-card');
    expect(await creatureCard.textContent()).toContain(`+${eveningBeats} Beats`);
    // the creature as it stood before the run, its bar filling to the next stage
    await creatureCard.getByText('Evolution!').waitFor();
    expect(await creatureCard.textContent()).toMatch(/^\w+Chubby\+\d+ BeatsChubby.*Jogger$/);
    await screenshot(page, 'journey-week-6-post-run');

    // the creature page follows: the next stage, and its cutscene from there
    await page.goto(`${app.url}/creature`);
    await expect.poll(() => stageCard.textContent(), { timeout: 20_000 }).toContain('2 / 4');
    await page.getByText(String(seededBeats + eveningBeats), { exact: true }).waitFor();
    await page.getByText('Next: Athlete at 50000 Beats').waitFor();
    await page.getByText('Evolved to Jogger').waitFor();
    await page.getByRole('button', { name: 'Preview Evolution Cutscene' }).click();
    await page.waitForURL(/\/evolution$/);
    await page.getByText('Jogger evolving...').waitFor();
    // the page's clock flows: the animation plays out in its own time (a leap through it costs more)
    await page.getByText('Evolved to Athlete!').waitFor({ timeout: 15_000 });
    await screenshot(page, 'journey-week-7-cutscene');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL(/\/creature$/);

    // the badges are on the backend, and a fresh browser reads them back
    await expect
      .poll(
        async () =>
          ((await client.from('badges').select('badge_type')).data ?? []).map((b) => b.badge_type as string),
        {
          timeout: 15_000,
        },
      )
      .toEqual(expect.arrayContaining(['runs_1', 'runs_5']));
    const badgeTypes = ((await client.from('badges').select('badge_type')).data ?? []).map(
      (b) => b.badge_type as string,
    );
    await context.close();
    const fresh = await signedInContext(session, tuesday);
    await fresh.page.goto(`${app.url}/badge-gallery`);
    await fresh.page.getByText(`${new Set(badgeTypes).size}/63 unlocked`).waitFor({ timeout: 20_000 });
    await fresh.page.locator('[data-badge="runs_5"]').click();
    await fresh.page
      .getByText(`Unlocked ${tuesday.getMonth() + 1}/${tuesday.getDate()}/${tuesday.getFullYear()}`)
      .waitFor();
    await screenshot(fresh.page, 'journey-week-8-badges-fresh');
    await fresh.context.close();
  }, 90_000);
});

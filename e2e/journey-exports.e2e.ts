// Journey: a runner exports the history. Seeded runs through the app's own client; the Stats history
// shows them; Settings → the privacy and data hub → "Export Data" gives CSV, JSON and GPX files, which
// arrive as downloads (headless Chromium has no Web Share) and are read back here by other parsers:
// csv-parse, JSON.parse, @xmldom/xmldom with @tmcw/togeojson, and fflate for the zip of several GPX
// files. Figures are checked against the seeded runs. Set KORVANE_E2E_SHOTS to keep screenshots.
import { readFileSync } from 'node:fs';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { parse as parseCsv } from 'csv-parse/sync';
import { unzipSync, strFromU8 } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedBuild } from './support/app-build';
import { screenshot, startAppUnderTest, stopAppUnderTest } from './support/app-under-test';
import { PHONE } from './support/page-load';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import type { WorkoutSession } from '../src/features/sessions/domain/entities/workout-session';
import { sampleLongRun, sampleRun } from '../src/features/running/testing/sample-runs';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);

interface GpxTrack {
  readonly name: string;
  readonly coords: number[][];
  readonly times: string[];
}

/** A GPX file read as GPX 1.1 by a parser of its own: its tracks with their points and times. */
function readGpx(text: string): GpxTrack[] {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  const root = doc.documentElement!;
  expect(root.localName).toBe('gpx');
  expect(root.getAttribute('version')).toBe('1.1');
  expect(root.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
  const points = doc.getElementsByTagName('trkpt');
  for (let i = 0; i < points.length; i++) {
    const p = points.item(i)!;
    expect(Number.isFinite(Number(p.getAttribute('lat')))).toBe(true);
    expect(Number.isFinite(Number(p.getAttribute('lon')))).toBe(true);
    expect(p.getElementsByTagName('time').length).toBe(1);
  }
  const collection = gpxToGeoJson(doc as unknown as Document);
  return collection.features.map((f) => {
    expect(f.geometry?.type).toBe('LineString');
    const props = f.properties as { name?: string; coordinateProperties?: { times?: string[] } };
    return {
      name: props.name ?? '',
      coords: (f.geometry as { coordinates: number[][] }).coordinates,
      times: props.coordinateProperties?.times ?? [],
    };
  });
}

/** A track against the run it came from: every point, where and when it was recorded. */
function expectTrackOf(track: GpxTrack, run: WorkoutSession) {
  expect(track.name).toContain(run.runType);
  expect(track.coords).toHaveLength(run.gpsLocations.length);
  // the order of points read back from the backend is the app's affair; the set of them is not
  const seen = track.coords
    .map((c, i) => `${c[1].toFixed(6)},${c[0].toFixed(6)},${Date.parse(track.times[i])}`)
    .sort();
  const seeded = run.gpsLocations
    .map((p) => `${Number(p.lat).toFixed(6)},${Number(p.lng).toFixed(6)},${Number(p.ts)}`)
    .sort();
  expect(seen).toEqual(seeded);
}

/** Picks a format in the hub's export sheet and gives the file that downloads, with the notice. */
async function exportAs(page: Page, row: string) {
  await page.getByText('Export Data', { exact: true }).click();
  const sheet = page.getByRole('list', { name: 'Export format' });
  await sheet.waitFor();
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await sheet.getByText(row, { exact: true }).click();
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

async function notice(page: Page, text: string) {
  // an earlier notice of the same words may still be showing
  const alert = page.getByRole('alert').filter({ hasText: text }).last();
  await alert.waitFor({ timeout: 20_000 });
  return alert;
}

async function openDataHub(page: Page) {
  await page.goto(`${app.url}/settings`);
  await page.getByText('Manage privacy, data, and legal').click({ timeout: 20_000 });
  await page.waitForURL(/\/settings\/privacy-data-about$/);
  await page.getByText('Export Data', { exact: true }).waitFor({ timeout: 20_000 });
}

describe('journey: exports', () => {
  it('CSV, JSON and GPX of the history, from the privacy and data hub, read back by other parsers', async () => {
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    const email = `exports-${process.pid}-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    if (error || !data.session) throw error ?? new Error('no session');
    const userId = data.session.user.id;
    await client.from('users').upsert({ id: userId, email, display_name: 'Esme Export' });

    // a routed tempo run with heart rate, and a treadmill run with neither route nor heart rate
    const tempo = sampleLongRun(420, {
      userId,
      startTime: hoursAgo(3),
      runType: 'tempo',
      distanceKm: 1.234,
      totalSteps: 1111,
      avgPaceMinPerKm: 5.675,
      avgCadenceSpm: 171.25,
      avgHeartRateBpm: 151,
      maxHeartRateBpm: 176,
      minHeartRateBpm: 122,
      avgSpeedKmh: 10.57,
    });
    const treadmill = sampleRun({
      userId,
      startTime: hoursAgo(28),
      runType: 'treadmill',
      distanceKm: 4.5,
      totalSteps: 6200,
      avgPaceMinPerKm: 6.667,
      avgSpeedKmh: 9,
      avgHeartRateBpm: undefined,
      maxHeartRateBpm: undefined,
      minHeartRateBpm: undefined,
    });
    const saves = new SessionRepositoryImpl(client);
    for (const run of [tempo, treadmill]) expect((await saves.saveSession(run)).kind).toBe('success');

    const [key, value] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const context = await browser.newContext({ ...PHONE, acceptDownloads: true });
    await installScriptedGeolocation(context);
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: key,
      v: value,
    });
    const page = await context.newPage();

    // the history the runner is about to export
    await page.goto(`${app.url}/stats`);
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    await page.getByText('2 runs').waitFor();
    await screenshot(page, 'journey-exports-1-history');

    await openDataHub(page);
    await screenshot(page, 'journey-exports-2-hub');

    // CSV: a header and one row per run, newest first
    const csv = await exportAs(page, 'CSV summary');
    expect(csv.name).toBe('korvane_sessions.csv');
    await notice(page, 'Exported 2 sessions.');
    const rows = parseCsv(csv.bytes.toString('utf8'), { columns: true, skip_empty_lines: true }) as Record<
      string,
      string
    >[];
    expect(rows.map((r) => r.id)).toEqual([tempo.sessionId, treadmill.sessionId]);
    const [tempoRow, treadmillRow] = rows;
    expect(tempoRow.run_type).toBe('tempo');
    expect(Number(tempoRow.distance_km)).toBeCloseTo(1.234, 3);
    expect(Number(tempoRow.duration_seconds)).toBe(420);
    expect(Number(tempoRow.steps)).toBe(1111);
    expect(Number(tempoRow.avg_pace_min_per_km)).toBeCloseTo(5.675, 3);
    expect(Number(tempoRow.avg_heart_rate_bpm)).toBe(151);
    expect(Number(tempoRow.max_heart_rate_bpm)).toBe(176);
    expect(Number(tempoRow.gps_points)).toBe(420);
    expect(Number(tempoRow.hr_samples)).toBe(420);
    expect(Number(tempoRow.songs_played)).toBe(1);
    expect(treadmillRow.run_type).toBe('treadmill');
    expect(Number(treadmillRow.distance_km)).toBeCloseTo(4.5, 3);
    expect(Number(treadmillRow.duration_seconds)).toBe(1800);
    expect(treadmillRow.avg_heart_rate_bpm).toBe('');
    expect(Number(treadmillRow.gps_points)).toBe(0);
    await screenshot(page, 'journey-exports-3-csv');

    // JSON: every run with its full data
    const json = await exportAs(page, 'JSON full data');
    expect(json.name).toBe('korvane_sessions.json');
    await notice(page, 'Exported 2 sessions.');
    const runs = JSON.parse(json.bytes.toString('utf8')) as Record<string, unknown>[];
    expect(Array.isArray(runs)).toBe(true);
    expect(runs.map((r) => r.id)).toEqual([tempo.sessionId, treadmill.sessionId]);
    expect(runs[0]).toMatchObject({
      user_id: userId,
      run_type: 'tempo',
      duration_seconds: 420,
      total_distance_km: 1.234,
      total_steps: 1111,
      avg_heart_rate_bpm: 151,
    });
    expect(runs[0].gps_locations).toHaveLength(420);
    expect(runs[0].heart_rate_data).toHaveLength(420);
    expect((runs[0].played_songs as { title: string }[]).map((s) => s.title)).toEqual(['Song']);
    expect(runs[1]).toMatchObject({
      run_type: 'treadmill',
      total_distance_km: 4.5,
      avg_heart_rate_bpm: null,
    });
    expect(runs[1].gps_locations).toEqual([]);

    // GPX: only the routed run has a track, so one file
    const single = await exportAs(page, 'GPX routes');
    expect(single.name).toBe(`korvane_${tempo.sessionId}.gpx`);
    await notice(page, 'Exported 1 sessions.');
    const [track] = readGpx(single.bytes.toString('utf8'));
    expectTrackOf(track, tempo);
    await screenshot(page, 'journey-exports-4-gpx');

    // a second routed run: the GPX files come as one zip, one file per routed run
    const easyStart = hoursAgo(50);
    const easy = sampleLongRun(240, {
      userId,
      startTime: easyStart,
      runType: 'easy',
      gpsLocations: Array.from({ length: 240 }, (_, i) => ({
        lat: 48.1 + i * 2e-5,
        lng: 11.5 - i * 1e-5,
        accuracy: 5,
        ts: easyStart.getTime() + i * 1000,
      })),
    });
    expect((await saves.saveSession(easy)).kind).toBe('success');
    await page.reload();
    await page.getByText('Export Data', { exact: true }).waitFor({ timeout: 20_000 });
    const zip = await exportAs(page, 'GPX routes');
    expect(zip.name).toMatch(/\.zip$/);
    await notice(page, 'Exported 2 sessions.');
    const files = unzipSync(new Uint8Array(zip.bytes));
    expect(Object.keys(files).sort()).toEqual(
      [`korvane_${tempo.sessionId}.gpx`, `korvane_${easy.sessionId}.gpx`].sort(),
    );
    expectTrackOf(readGpx(strFromU8(files[`korvane_${tempo.sessionId}.gpx`]))[0], tempo);
    const easyTrack = readGpx(strFromU8(files[`korvane_${easy.sessionId}.gpx`]))[0];
    expectTrackOf(easyTrack, easy);
    // a route recorded without heights gives points without elevation
    expect(easyTrack.coords.every((c) => c.length === 2)).toBe(true);

    // and the CSV follows the history: three rows now
    const again = await exportAs(page, 'CSV summary');
    const rowsAgain = parseCsv(again.bytes.toString('utf8'), { columns: true }) as Record<string, string>[];
    expect(rowsAgain.map((r) => r.id)).toEqual([tempo.sessionId, treadmill.sessionId, easy.sessionId]);
    await screenshot(page, 'journey-exports-5-csv-again');

    // a run recorded here, on a scripted GPS without heights, joins the history and its exports
    const runStarted = Date.now();
    // the page's clock flows and is leapt between fixes, so the run goes at a runner's speed
    await page.clock.install();
    await page.clock.resume();
    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Start a run' }).first().click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'No Music', exact: true }).click();
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await waitForWatch(page);
    const fixes = eastwardFixes(START, 11, 20);
    await emitFixesOnClock(page, fixes, 3_000);
    await expect
      .poll(() => page.getByTestId('stat-Distance').textContent(), { timeout: 10_000 })
      .toBe('0.20 km');
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();

    await openDataHub(page);
    const withLive = await exportAs(page, 'CSV summary');
    const liveRows = parseCsv(withLive.bytes.toString('utf8'), { columns: true }) as Record<string, string>[];
    expect(liveRows).toHaveLength(4);
    const live = liveRows[0];
    expect([tempo.sessionId, treadmill.sessionId, easy.sessionId]).not.toContain(live.id);
    expect(Number(live.distance_km)).toBeCloseTo(0.2, 2);
    expect(Number(live.gps_points)).toBeGreaterThanOrEqual(2);

    const liveZip = await exportAs(page, 'GPX routes');
    await notice(page, 'Exported 3 sessions.');
    const liveFiles = unzipSync(new Uint8Array(liveZip.bytes));
    expect(Object.keys(liveFiles)).toHaveLength(3);
    const [liveTrack] = readGpx(strFromU8(liveFiles[`korvane_${live.id}.gpx`]));
    expect(liveTrack.coords).toHaveLength(Number(live.gps_points));
    // every point is one the GPS gave, without a height
    const given = new Set(fixes.map((f) => `${f.lat.toFixed(6)},${f.lng.toFixed(6)}`));
    for (const [lon, lat, ...rest] of liveTrack.coords) {
      expect(given.has(`${lat.toFixed(6)},${lon.toFixed(6)}`)).toBe(true);
      expect(rest).toEqual([]);
    }
    // stamped within the run, to the second, on the page's clock (leapt 3 s a fix)
    const runEnded = Date.now() + fixes.length * 3_000;
    for (const t of liveTrack.times) {
      expect(Date.parse(t)).toBeGreaterThanOrEqual(Math.floor(runStarted / 1000) * 1000);
      expect(Date.parse(t)).toBeLessThanOrEqual(runEnded);
    }
    await screenshot(page, 'journey-exports-6-live-run');
    await context.close();
  }, 90_000);
});

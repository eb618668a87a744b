// @vitest-environment node
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../../../../../server/backend';
import { defaultMigrationsDir, readMigrations } from '../../../../../server/db';
import { createTestClient, startTestBackend } from '../../../../../server/testing';
import { SessionRepositoryImpl } from './session-repository-impl';
import { beatsEarnedFor } from '../../domain/services/beats-formula';
import type { WorkoutSession } from '../../domain/entities/workout-session';
import { signedInUser, type TestUser } from '../../../running/testing/backend-harness';
import { sampleLongRun, sampleRun } from '../../../running/testing/sample-runs';
import { AnalyticsRepositoryImpl } from './analytics-repository-impl';

/**
 * The repository asks for the current user through a callback, and here the callback returns the
 * test user's own id, so reads and deletes run as that user.
 */
const historyOf = (user: TestUser) =>
  new AnalyticsRepositoryImpl(user.client, { currentUserId: () => user.id });

/**
 * Goes through the whole list rather than a lookup by id, because the list is what has to carry
 * the stored figures. Both failure paths throw with a message, so a broken read is not mistaken
 * for a wrong count later.
 */
async function listed(user: TestUser, id: string): Promise<WorkoutSession> {
  const result = await historyOf(user).getSessions(user.id);
  if (result.kind !== 'success') throw new Error(result.failure.message);
  const run = result.value.find((r) => r.sessionId === id);
  if (!run) throw new Error(`run ${id} is not listed`);
  return run;
}

/** Heart rates that round both ways, halves, zeros (not positive) and a long tail. */
function oddSamples(count: number, t0: number) {
  // Five of the seven rates are positive, so the count of positive samples differs from the count
  // of samples. With 50 samples the pattern runs seven times plus one leading zero, which gives 35
  // positive ones.
  const rates = [0, 72.5, 140.49, 155.5, 0, 181.25, 99.999];
  return Array.from({ length: count }, (_, i) => ({
    bpm: rates[i % rates.length],
    elapsed_seconds: i,
    ts: t0 + i * 1000,
  }));
}

describe('session_detail_stats through the real client', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let a: TestUser;
  let b: TestUser;

  // Two accounts on one backend, because the access checks below need the owner and a stranger
  // looking at the same row.
  beforeAll(async () => {
    backend = await startTestBackend({ emailConfirm: false });
    a = await signedInUser(backend.url, backend.publishableKey, 'figures-a@example.com');
    b = await signedInUser(backend.url, backend.publishableKey, 'figures-b@example.com');
  });
  afterAll(async () => {
    // The optional call covers a failed start: backend is then still undefined, and the hook would
    // otherwise add a second error.
    await backend?.stop();
  });

  it('gives the listed run the same beats as its samples, after a save and a re-save', async () => {
    const base = sampleLongRun(1500, { userId: a.id });
    // The cases are copies of one base run and keep its session id, so the second and third saves
    // are re-saves. The samples go from 1500 to 1300 to none, so figures left over from the save
    // before would show up as wrong counts.
    const cases: [string, WorkoutSession][] = [
      ['whole-number rates', base],
      [
        'fractional and zero rates, no average',
        base.copyWith({
          heartRateData: oddSamples(1300, base.startTime.getTime()),
          avgHeartRateBpm: undefined,
        }),
      ],
      ['no samples', base.copyWith({ heartRateData: [], gpsLocations: base.gpsLocations.slice(0, 3) })],
    ];
    const saves = new SessionRepositoryImpl(a.client);
    for (const [name, run] of cases) {
      await saves.saveSession(run);
      const back = await listed(a, run.sessionId);
      // The list brings no samples back, so the beats compared below can only come from
      // detailFigures.
      expect(back.heartRateData, name).toEqual([]);
      // For the 1300 odd samples the positive count is 928: 185 full rounds of seven give 925, and
      // the five left over add three.
      expect(back.detailFigures, name).toMatchObject({
        pointCount: run.gpsLocations.length,
        sampleCount: run.heartRateData.length,
        positiveBpmCount: run.heartRateData.filter((s) => (s.bpm as number) > 0).length,
      });
      expect(beatsEarnedFor(back), name).toBe(beatsEarnedFor(run));
    }
  });

  it('keeps no figures row readable to another user, and none writable by the owner', async () => {
    const run = sampleLongRun(20, { userId: a.id });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    const own = await a.client.from('session_detail_stats').select('*').eq('session_id', run.sessionId);
    expect(own.data).toHaveLength(1);
    // A row hidden from this user comes back as an empty list and not as an error, so the check is
    // on the data.
    const other = await b.client.from('session_detail_stats').select('*').eq('session_id', run.sessionId);
    expect(other.data).toEqual([]);
    const forged = await a.client
      .from('session_detail_stats')
      .update({ sample_count: 1 })
      .eq('session_id', run.sessionId)
      .select();
    // Either outcome counts as refused: an error, or an update that matched no rows. The
    // comparison binds tighter than ??, so the length is looked at only when there is no error.
    expect(forged.error ?? forged.data?.length === 0).toBeTruthy();
    // Reads the row again as its owner, since the answer to the update alone does not prove that
    // the stored count stayed at 20.
    const after = await a.client
      .from('session_detail_stats')
      .select('sample_count')
      .eq('session_id', run.sessionId);
    expect(after.data?.[0]?.sample_count).toBe(20);
  });

  it('follows deletes of samples and goes with the run', async () => {
    const run = sampleLongRun(30, { userId: a.id });
    await new SessionRepositoryImpl(a.client).saveSession(run);
    // Deletes rows straight from the sample table, without a save, so the figures have to follow
    // the table itself. Seconds 0 to 9 go, and 20 of the 30 samples stay.
    const cut = await a.client
      .from('session_heart_rate')
      .delete()
      .eq('session_id', run.sessionId)
      .lt('elapsed_seconds', 10);
    expect(cut.error).toBeNull();
    const back = await listed(a, run.sessionId);
    // Makes the same cut in memory, so the formula can be run over the remaining samples and
    // compared with the stored figures.
    const rest = run.copyWith({ heartRateData: run.heartRateData.slice(10) });
    expect(back.detailFigures?.sampleCount).toBe(20);
    expect(beatsEarnedFor(back)).toBe(beatsEarnedFor(rest));
    expect((await historyOf(a).deleteSession(run.sessionId)).kind).toBe('success');
    const left = await a.client.from('session_detail_stats').select('*').eq('session_id', run.sessionId);
    expect(left.data).toEqual([]);
  });
});

describe('the migration', () => {
  it('backfills the figures of runs stored before it', async () => {
    const before = mkdtempSync(join(tmpdir(), 'korvane-migrations-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'korvane-data-'));
    try {
      // Works on a copy, because migration files are deleted next and the real directory must stay
      // whole.
      cpSync(defaultMigrationsDir, before, { recursive: true });
      // The schema as it stood before this migration: it and every later one left out.
      const mine = readMigrations().find((m) => m.name === 'session_detail_stats')!;
      // Without force, rmSync throws when the rebuilt file name does not exist, so a change in how
      // the files are named stops the test here instead of leaving the migration in place.
      for (const m of readMigrations().filter((m) => m.version >= mine.version)) {
        rmSync(join(before, `${m.version}_${m.name}.sql`));
      }

      const old = await startBackend({
        port: 0,
        dataDir,
        emailConfirm: false,
        migrationsDir: before,
        log: () => {},
      });
      const email = 'backfill@example.com';
      const user = await signedInUser(old.url, old.publishableKey, email);
      const run = sampleRun({
        userId: user.id,
        heartRateData: oddSamples(50, Date.now()),
        avgHeartRateBpm: undefined,
      });
      // A run with no samples and no points must still get a figures row, filled with zeros; a
      // backfill that only walked the detail tables would miss it.
      const bare = sampleRun({ userId: user.id, heartRateData: [], gpsLocations: [] });
      await new SessionRepositoryImpl(user.client).saveSession(run);
      await new SessionRepositoryImpl(user.client).saveSession(bare);
      // The first backend has to let go of the data directory before the second one opens it.
      await old.stop();

      // Same data directory, but no migrationsDir, so the full default set is used and the
      // migrations held back above run over the stored runs.
      const migrated = await startBackend({ port: 0, dataDir, emailConfirm: false, log: () => {} });
      try {
        const client = createTestClient(migrated);
        // Signs in to the existing account instead of creating one, because the runs belong to
        // that user id.
        const signIn = await client.auth.signInWithPassword({ email, password: 'correct horse battery' });
        if (signIn.error) throw signIn.error;
        const again: TestUser = { id: signIn.data.user.id, client };
        const back = await listed(again, run.sessionId);
        expect(back.detailFigures).toMatchObject({ pointCount: run.gpsLocations.length, sampleCount: 50 });
        expect(beatsEarnedFor(back)).toBe(beatsEarnedFor(run));
        expect((await listed(again, bare.sessionId)).detailFigures).toMatchObject({
          pointCount: 0,
          sampleCount: 0,
        });
      } finally {
        // Runs before the outer cleanup, so the backend is stopped by the time its data directory
        // is removed.
        await migrated.stop();
      }
    } finally {
      rmSync(before, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000); // two backends migrated from nothing
});

// Times the profile's run-totals read and summary against the local backend for two history sizes.
// Usage: npm run bench:profile
import { signedInClient, startTestBackend } from '../server/testing';
import type { BackendClient } from '../src/core/backend';
import { MemoryAppFiles, MemoryKeyValueStore } from '../src/core/platform';
import { AvatarStorageService } from '../src/features/profile_settings/data/services/avatar-storage-service';
import {
  ProfileLocalStorageService,
  RUN_TOTALS_TIMEOUT_MS,
} from '../src/features/profile_settings/data/services/profile-local-storage-service';

/**
 * Exactly two sizes, small before large: the ratio at the end takes the rows apart in this order.
 */
const SIZES = [100, 2000];
const REPEATS = 5;
const SEED_BATCH = 500;

interface Row {
  readonly runs: number;
  readonly counted: number;
  readonly medianMs: number;
  readonly worstMs: number;
}

async function main() {
  const backend = await startTestBackend({ emailConfirm: false });
  const rows: Row[] = [];
  try {
    for (const size of SIZES) {
      // The check at the end wants the counted runs to equal size, so this user must start with no
      // runs.
      const { client, userId } = await signedInClient(backend);
      // Seeds in slices: 2,000 runs take four inserts of 500, and 100 runs take one insert of 100.
      for (let i = 0; i < size; i += SEED_BATCH) {
        // i + k is the run's index across all batches, which keeps ids unique and puts the runs
        // one day apart from 1 January 2020.
        const batch = Array.from({ length: Math.min(SEED_BATCH, size - i) }, (_, k) => ({
          id: `bench-${userId}-${String(i + k).padStart(6, '0')}`,
          user_id: userId,
          session_start_time: new Date(Date.UTC(2020, 0, 1) + (i + k) * 86_400_000).toISOString(),
          session_duration_seconds: 1800,
          total_distance_km: 5.2,
        }));
        const { error } = await client.from('running_sessions').insert(batch);
        if (error) throw new Error(error.message);
      }
      // New for each size, so nothing stored for the smaller history reaches the larger one; the
      // repeats within a size do share it.
      const kv = new MemoryKeyValueStore();
      const service = new ProfileLocalStorageService(
        kv,
        () => client as unknown as BackendClient,
        new AvatarStorageService(kv, new MemoryAppFiles()),
      );
      const times: number[] = [];
      let counted = 0;
      for (let r = 0; r < REPEATS; r++) {
        const t0 = performance.now();
        const profile = await service.hydrateProfile(userId, true, 'Bench', 'bench@example.com');
        times.push(performance.now() - t0);
        counted = profile.stats.totalRuns;
      }
      // With five repeats index 2 is the true median, and the last entry is the worst.
      times.sort((a, b) => a - b);
      rows.push({
        runs: size,
        counted,
        medianMs: Math.round(times[Math.floor(times.length / 2)]),
        worstMs: Math.round(times[times.length - 1]),
      });
      console.error(`done: ${size} runs`);
    }
  } finally {
    // Stopped before the verdict, because process.exit below would skip a finally that was still
    // pending.
    await backend.stop();
  }
  console.table(rows);
  const [small, large] = rows;
  const ratio = large.medianMs / Math.max(1, small.medianMs);
  const budget = RUN_TOTALS_TIMEOUT_MS / 4;
  console.log(
    `2,000 / 100 runs: ${ratio.toFixed(1)}× (aim: within 25×); 2,000 runs ${large.medianMs} ms (aim: under ${budget} ms)`,
  );
  // The history grows 20-fold, so linear work gives a ratio near 20 and 25 leaves some slack. The
  // equality check catches a read that returns only part of the runs, which would look fast. The
  // budget, a quarter of the service's own time-out, is held against the worst repeat, not the
  // median.
  const ok = rows.every((r) => r.counted === r.runs) && ratio <= 25 && large.worstMs < budget;
  if (!ok) {
    console.error(
      'The profile totals missed an aim: every run counted, linear, and well inside the time-out.',
    );
    process.exit(1);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

/*
 * Runs one set of tests over beats, creature and world zones, which share the same pattern: a
 * remote read, a demo value as fallback and a flag that tells the demo from real data. A
 * repository double holds every read open, so a test can look at the state before, between and
 * after answers, while the auth double changes the user. The last block checks the demo data
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, overrideWith, type Atom } from '../../../../core/state';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { MockGamificationData } from '../../data/mock-gamification-data';
import { EvolutionStage, NembaCreature } from '../../domain/entities/creature';
import { UserBeats } from '../../domain/entities/user-beats';
import { WorldZone } from '../../domain/entities/world-zone';
import type { GamificationRepository } from '../../domain/repositories/gamification-repository';
import { authDouble, flush } from '../../testing/auth-double';
import { creatureProvider, isCreatureDemoProvider } from './creature-providers';
import { gamificationRepositoryProvider, isBeatsDemoProvider, userBeatsProvider } from './progress-providers';
import { isWorldDemoProvider, worldZonesProvider } from './world-zone-providers';

type Method = keyof GamificationRepository;

interface Pending {
  readonly method: Method;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A repository whose reads wait until the test settles them. */
class ProgressDouble implements GamificationRepository {
  readonly pending: Pending[] = [];
  private read<T>(method: Method): Promise<T> {
    // The promise executor runs at once, so a read is in the list before its promise is returned,
    // and a test can settle it with no flush in between.
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ method, resolve: resolve as (v: unknown) => void, reject });
    });
  }
  fetchActiveCreature = () => this.read<NembaCreature | null>('fetchActiveCreature');
  fetchWorldZones = () => this.read<WorldZone[]>('fetchWorldZones');
  fetchUserBeats = () => this.read<UserBeats | null>('fetchUserBeats');
  /**
   * Settled reads stay in the list, so this is the newest read ever started, and count gives the
   * total including settled ones.
   */
  last(method: Method): Pending {
    const p = this.pending.filter((x) => x.method === method).at(-1);
    if (!p) throw new Error(`no ${method} read`);
    return p;
  }
  count(method: Method): number {
    return this.pending.filter((x) => x.method === method).length;
  }
}

/**
 * Only the name is compared below; the other fields just satisfy the constructor.
 */
const creature = (name: string) =>
  new NembaCreature({
    userId: 'u',
    type: 'surge',
    stage: EvolutionStage.athlete,
    totalBeats: 60000,
    isActive: true,
    name,
  });
const zone = (id: string) =>
  new WorldZone({
    id,
    runType: 'easy',
    topSongBpm: 0,
    opacity: 1,
    createdAt: new Date(),
    positionX: 0.5,
    positionY: 0.5,
  });

interface Family {
  readonly value: Atom<unknown>;
  readonly flag: Atom<boolean>;
  readonly method: Method;
  /**
   * What the repository answers when the user has no data: null for a single record, an empty list
   * for zones.
   */
  readonly none: unknown;
  readonly a: unknown;
  readonly b: unknown;
  /**
   * Turns a value into text, so that the shared tests can compare beats, a creature and zones in
   * the same way.
   */
  show(v: unknown): string;
  readonly demo: string;
}

/**
 * The demo texts repeat values from the demo data, so a change there has to be made here too.
 */
const families: [string, Family][] = [
  [
    'beats',
    {
      value: userBeatsProvider,
      flag: isBeatsDemoProvider,
      method: 'fetchUserBeats',
      none: null,
      a: new UserBeats(3210),
      b: new UserBeats(99),
      show: (v) => String((v as UserBeats).totalBeats),
      demo: '14250',
    },
  ],
  [
    'creature',
    {
      value: creatureProvider,
      flag: isCreatureDemoProvider,
      method: 'fetchActiveCreature',
      none: null,
      a: creature('Surge A'),
      b: creature('Surge B'),
      show: (v) => (v as NembaCreature).name,
      demo: 'Dash',
    },
  ],
  [
    'world zones',
    {
      value: worldZonesProvider,
      flag: isWorldDemoProvider,
      method: 'fetchWorldZones',
      none: [],
      a: [zone('a1'), zone('a2')],
      b: [zone('b1')],
      show: (v) => (v as WorldZone[]).map((z) => z.id).join(','),
      demo: 'zone-1,zone-2,zone-3,zone-4,zone-5',
    },
  ],
];

/**
 * Each call builds its own store, repository and auth, so a test may run two setups side by side.
 */
function setup(userId: string | null = 'user-a') {
  const auth = authDouble(userId);
  const repo = new ProgressDouble();
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repository),
    overrideWith(gamificationRepositoryProvider, repo),
  ]);
  return { auth, repo, store };
}

describe.each(families)('the %s shown with its demo fallback', (_name, f) => {
  const shown = (store: ReturnType<typeof setup>['store']) => [f.show(store.get(f.value)), store.get(f.flag)];

  it('shows the demo while the first read runs, then the value, or the demo flagged when there is none', async () => {
    const { repo, store } = setup();
    store.sub(f.value, () => undefined);
    store.sub(f.flag, () => undefined);
    // The demo is on show but not flagged: the flag waits until the read has settled.
    expect(shown(store)).toEqual([f.demo, false]);
    repo.last(f.method).resolve(f.a);
    await flush();
    expect(shown(store)).toEqual([f.show(f.a), false]);

    const other = setup();
    other.store.sub(f.value, () => undefined);
    other.repo.last(f.method).resolve(f.none);
    await flush();
    expect(shown(other.store)).toEqual([f.demo, true]);
  });

  it('flags the demo after a failed first read', async () => {
    const { repo, store } = setup();
    store.sub(f.value, () => undefined);
    repo.last(f.method).reject(new TypeError('bad row'));
    await flush();
    // An error with no earlier value counts as having none, so the demo is flagged just as after
    // an empty answer.
    expect(shown(store)).toEqual([f.demo, true]);
  });

  it('rereads for another user, keeping the last value meanwhile and after a failed reread', async () => {
    const { auth, repo, store } = setup();
    store.sub(f.value, () => undefined);
    store.sub(f.flag, () => undefined);
    repo.last(f.method).resolve(f.a);
    await flush();

    auth.signIn('user-b');
    await flush();
    expect(repo.count(f.method)).toBe(2);
    expect(shown(store)).toEqual([f.show(f.a), false]);
    repo.last(f.method).reject(new Error('offline'));
    await flush();
    // The failed reread leaves the value of user-a in place, so what is shown is not the demo.
    expect(shown(store)).toEqual([f.show(f.a), false]);

    // A token refresh that keeps the id reads nothing.
    auth.signIn('user-b');
    await flush();
    expect(repo.count(f.method)).toBe(2);
    auth.signOut();
    await flush();
    // Signing out starts a third read. Had it not, last would return the second, already rejected,
    // where resolve does nothing, and the old value would still be shown.
    repo.last(f.method).resolve(f.none);
    await flush();
    expect(shown(store)).toEqual([f.demo, true]);
  });

  it('reads afresh when watched again after every watcher had gone', async () => {
    const { repo, store } = setup();
    const stop = store.sub(f.value, () => undefined);
    repo.last(f.method).resolve(f.a);
    await flush();
    stop();
    store.sub(f.value, () => undefined);
    expect(repo.count(f.method)).toBe(2);
    // The value read before is gone: it was dropped once no watcher was left, so the demo stands
    // in, unflagged, until the second read settles.
    expect(shown(store)).toEqual([f.demo, false]);
    repo.last(f.method).resolve(f.b);
    await flush();
    expect(shown(store)).toEqual([f.show(f.b), false]);
  });
});

describe('MockGamificationData', () => {
  it('builds fresh records on every read', () => {
    expect(MockGamificationData.userBeats).toEqual(MockGamificationData.userBeats);
    // toEqual compares content and toBe identity, so the pair shows that each access builds a new
    // record.
    expect(MockGamificationData.userBeats).not.toBe(MockGamificationData.userBeats);
    const [first, second] = [MockGamificationData.worldZones, MockGamificationData.worldZones];
    expect(first.map((z) => z.id)).toEqual(second.map((z) => z.id));
    expect(first[0]).not.toBe(second[0]);
    // 604,800,000 ms is seven days; some time may pass between building the fifth zone and this
    // check, hence at least and not exactly.
    expect(Date.now() - first[4].createdAt.getTime()).toBeGreaterThanOrEqual(604_800_000);
    const calendar = MockGamificationData.streakCalendarCounts;
    expect(calendar.size).toBe(28);
    expect([...calendar.values()].reduce((a, b) => a + b, 0)).toBe(33);
  });
});

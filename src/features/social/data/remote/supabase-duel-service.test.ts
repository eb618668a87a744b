/*
 * Checks how duel rows are read, which part of a run a metric counts, which wins count for the
 * account, and how the live list orders its fetches, all without a backend. Rows are plain objects
 * with two fixed accounts as the sides. For the live list, a fake client supplies the channel and
 * a subclass replaces fetchDuels with promises the test settles by hand. The test thus decides
 * when a change is heard and when each fetch ends.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { Duel } from '../../domain/entities/duel';
import {
  duelFromRow,
  isBackendDuelWonBy,
  runDeltaForMetric,
  SupabaseDuelService,
  type DuelListUpdate,
} from './supabase-duel-service';

const ME = '11111111-1111-4111-8111-111111111111';
const YOU = '22222222-2222-4222-8222-222222222222';

/**
 * Holds only the ids and the end, so every other column falls back to its default. The given
 * fields are spread last and can blank a column with null.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: '33333333-3333-4333-8333-333333333333',
  challenger_id: ME,
  challenged_id: YOU,
  ends_at: '2026-12-24T10:00:00Z',
  ...fields,
});

describe('duelFromRow', () => {
  it('reads a missing or unknown status as active and fills names and avatars', () => {
    // The two cases take different paths: a missing status is replaced before the lookup, while an
    // unknown word goes through DuelStatus.fromName.
    for (const status of [undefined, 'paused']) {
      const duel = duelFromRow(row({ status }), ME);
      expect(duel).toMatchObject({
        status: 'active',
        challengerName: 'Runner',
        isCurrentUserChallenger: true,
      });
      expect(duel.challengedAvatarUrl).toContain(`seed=${YOU}`);
    }
  });

  it('fails the read without an end or an id', () => {
    // A null end is not text and the word soon does not parse, so both become NaN and throw. The
    // null id is refused before the end is looked at.
    expect(() => duelFromRow(row({ ends_at: null }), ME)).toThrow();
    expect(() => duelFromRow(row({ ends_at: 'soon' }), ME)).toThrow();
    expect(() => duelFromRow(row({ id: null }), ME)).toThrow();
  });

  it('names the winner only when the winner is one of the sides', () => {
    // The winner's id is kept as it came, but the name is copied from the matching side. An id
    // that matches neither side leaves it undefined.
    const stranger = duelFromRow(row({ winner_id: 'someone-else', challenged_name: 'Bo' }), YOU);
    expect(stranger).toMatchObject({ winnerUserId: 'someone-else', isCurrentUserChallenger: false });
    expect(stranger.winnerName).toBeUndefined();
    expect(duelFromRow(row({ winner_id: YOU, challenged_name: 'Bo' }), ME).winnerName).toBe('Bo');
  });
});

describe('runDeltaForMetric', () => {
  // The four amounts all differ, so each result shows which field was picked.
  const run = { minutes: 125, beats: 900, steps: 4000, km: 6.2 };
  // The 7 Days label has no km in it and is matched by the word distance alone; Vibes matches
  // nothing and gives 0.
  it.each([
    ['Distance (km)', 6.2],
    ['Distance (7 Days)', 6.2],
    ['Total Beats', 900],
    ['Steps', 4000],
    ['Active Minutes', 125],
    ['Vibes', 0],
  ])('%s counts %d', (metric, amount) => {
    expect(runDeltaForMetric(metric, run)).toBe(amount);
  });
});

describe('isBackendDuelWonBy', () => {
  // The challenger stands at 10 against a goal of 5, so the progress alone favours ME in every
  // case. Only the id, the status and the winner id may change the answer.
  const duel = (id: string, status: Duel['status'], winnerUserId?: string) =>
    new Duel({
      id,
      metric: 'Steps',
      challengerName: 'You',
      challengerAvatarUrl: '',
      challengedName: 'Bo',
      challengedAvatarUrl: '',
      challengerProgress: 10,
      challengedProgress: 0,
      targetGoal: 5,
      endsAt: new Date(),
      status,
      isCurrentUserChallenger: true,
      challengerUserId: ME,
      winnerUserId,
      bonusBeats: 0,
    });
  // The last two name ME as winner of a completed duel and fail only because their ids are not in
  // the uuid form.
  it.each<[string, Duel, boolean]>([
    ['a backend win', duel(row().id, 'completed', ME), true],
    ['a backend loss', duel(row().id, 'completed', YOU), false],
    ['a decided duel the backend has not completed', duel(row().id, 'active'), false],
    ['a cancelled duel', duel(row().id, 'cancelled', ME), false],
    ['a demo duel', duel('d5', 'completed', ME), false],
    ['a device duel', duel('d-1766000000000', 'completed', ME), false],
  ])('%s', (_, d, won) => {
    expect(isBackendDuelWonBy(d, ME)).toBe(won);
  });
});

describe('watchDuelUpdates', () => {
  /** A client whose only use is one channel; `change()` fires its handler. */
  function fakeClient() {
    // Kept outside the channel so that change() can fire the handler later; before on() has run,
    // change() does nothing.
    let handler: (() => void) | null = null;
    let removed = 0;
    const channel = {
      // Returns the channel itself, because the service chains subscribe onto the result.
      on(_type: string, _filter: unknown, h: () => void) {
        handler = h;
        return channel;
      },
      subscribe: () => channel,
    };
    const client = {
      channel: () => channel,
      // Only counts the call and leaves the handler in place, so a change can still be fired after
      // unsubscribing.
      removeChannel: async () => {
        removed++;
        return 'ok';
      },
    } as unknown as BackendClient;
    return { client, change: () => handler?.(), removed: () => removed };
  }

  class ScriptedDuels extends SupabaseDuelService {
    /**
     * Entries are never taken out, so the length is the number of fetches started so far, and the
     * index tells which one to settle.
     */
    readonly pending: { resolve: (d: Duel[]) => void; reject: (e: unknown) => void }[] = [];
    override fetchDuels(): Promise<Duel[]> {
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    }
  }

  const named = (id: string) => [duelFromRow(row({ id }), ME)];

  const ids = (seen: DuelListUpdate[]) => seen.map((u) => (u.ok ? u.duels[0].id : 'error'));
  // A zero timer fires after the waiting promise callbacks, so by then the result has been
  // delivered and any queued fetch has started.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs one fetch at a time and queues one more for any number of changes meanwhile', async () => {
    const fake = fakeClient();
    const service = new ScriptedDuels(fake.client);
    const seen: DuelListUpdate[] = [];
    const sub = service.watchDuelUpdates(ME).subscribe((u) => seen.push(u));
    // The fetch made on subscribing is still open, so these twenty changes all set the same queued
    // flag and start nothing.
    for (let i = 0; i < 20; i++) fake.change();
    expect(service.pending).toHaveLength(1);

    service.pending[0].resolve(named('first'));
    await settle();
    // The burst comes down to one more fetch, started once the first ended.
    expect(service.pending).toHaveLength(2);
    expect(ids(seen)).toEqual(['first']);
    // Heard while the second fetch is open, so it is queued and must survive that fetch's failure.
    fake.change();
    service.pending[1].reject(new Error('offline'));
    await settle();
    expect(ids(seen)).toEqual(['first', 'error']);
    // A failure keeps the list live: the change heard meanwhile is read.
    expect(service.pending).toHaveLength(3);
    service.pending[2].resolve(named('third'));
    await settle();
    expect(ids(seen)).toEqual(['first', 'error', 'third']);
    // Nothing was heard during the third fetch, so no fourth one follows.
    expect(service.pending).toHaveLength(3);

    // The list is idle, so this change starts a fourth fetch at once, and unsubscribing then
    // leaves it in flight.
    fake.change();
    sub.unsubscribe();
    expect(fake.removed()).toBe(1);
    fake.change();
    // Both the change after closing and the late result are dropped: the seen list stays at three
    // and the fetches at four.
    service.pending[3].resolve(named('late'));
    await settle();
    expect(ids(seen)).toHaveLength(3);
    expect(service.pending).toHaveLength(4);
  });
});

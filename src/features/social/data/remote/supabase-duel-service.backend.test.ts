// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient } from '../../../../../server/testing';
import { Duel } from '../../domain/entities/duel';
import { isBackendDuelWonBy, SupabaseDuelService, type DuelListUpdate } from './supabase-duel-service';
import {
  runner,
  sql,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';

/**
 * One backend and these two runners serve all the tests, so duels made in one test are still there
 * in the next. The tests therefore pick their own duel by id and never count the whole list.
 */
let backend: SocialTestBackend;
let ada: Runner;
let bo: Runner;

// The runners are accounts on the backend, so it has to be up before they are made.
beforeAll(async () => {
  backend = await startSocialTestBackend();
  [ada, bo] = [await runner(backend, 'Ada Lovelace'), await runner(backend, 'Bo')];
});
// The optional call covers a start that failed and left the variable unset.
afterAll(() => backend?.stop());

/**
 * A local duel to hand to createDuel, which sends the metric, both progress values, the goal, the
 * end and the status. The id, names and avatars here stay on the device, so the values read back
 * later come from the backend. The end lies three days ahead, which keeps the duel running unless
 * a test moves it.
 */
function newDuel(metric: string, fields: Partial<ConstructorParameters<typeof Duel>[0]> = {}): Duel {
  return new Duel({
    id: 'd-1',
    metric,
    challengerName: 'You',
    challengerAvatarUrl: '',
    challengedName: 'Bo',
    challengedAvatarUrl: '',
    challengerProgress: 0,
    challengedProgress: 0,
    targetGoal: 100,
    endsAt: new Date(Date.now() + 3 * 86_400_000),
    status: 'active',
    isCurrentUserChallenger: true,
    bonusBeats: 0,
    ...fields,
  });
}

describe('SupabaseDuelService against the local backend', () => {
  it('creates, accepts, reads, advances and completes a duel, each side seeing its own role', async () => {
    const service = new SupabaseDuelService(ada.client);
    // An empty opponent id gives null before any request is made.
    expect(await service.createDuel('', ada.userId, newDuel('Steps'))).toBeNull();
    const id = await service.createDuel(bo.userId, ada.userId, newDuel('Distance (km)', { targetGoal: 5 }));
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // An invitation until Bo takes it up; Ada cannot do it for him.
    const [invited] = (await service.fetchDuels(ada.userId)).filter((d) => d.id === id);
    // The local duel was sent as active, yet it reads back as pending: the database decides the
    // starting status.
    expect(invited.status).toBe('pending');
    await expect(service.acceptDuel(id as string)).rejects.toThrow(/challenged runner/);
    // Bo writes to his own side here, so the refusal comes from the duel still being pending and
    // not from the side.
    await expect(new SupabaseDuelService(bo.client).updateProgress(id as string, false, 2)).rejects.toThrow(
      /not running/,
    );
    await new SupabaseDuelService(bo.client).acceptDuel(id as string);

    await new SupabaseDuelService(bo.client).updateProgress(id as string, false, 2);
    // False names the challenged side, which is Bo's. Ada is the challenger, so her write is
    // refused even though the duel now runs.
    await expect(service.updateProgress(id as string, false, 1)).rejects.toThrow(/own side/);
    const [mine] = (await service.fetchDuels(ada.userId)).filter((d) => d.id === id);
    expect(mine).toMatchObject({
      metric: 'Distance (km)',
      challengerName: 'Ada Lovelace',
      challengedName: 'Bo',
      challengerUserId: ada.userId,
      challengedUserId: bo.userId,
      challengedProgress: 2,
      targetGoal: 5,
      status: 'active',
      isCurrentUserChallenger: true,
      bonusBeats: 0,
    });
    expect(mine.challengerAvatarUrl).toContain(`seed=${ada.userId}`);
    const [theirs] = (await new SupabaseDuelService(bo.client).fetchDuels(bo.userId)).filter(
      (d) => d.id === id,
    );
    // The same row read with Bo's id: only the viewer's role differs between the two lists.
    expect(theirs.isCurrentUserChallenger).toBe(false);

    // Puts the end one second into the past before the duel is completed. Bo leads 2 to 0, short
    // of the goal of 5, and is still named the winner.
    await sql(backend, "update public.duels set ends_at = now() - interval '1 second' where id = $1", [id]);
    await service.completeDuel(mine);
    const [done] = (await service.fetchDuels(bo.userId)).filter((d) => d.id === id);
    expect(done).toMatchObject({ status: 'completed', winnerUserId: bo.userId, winnerName: 'Bo' });
    expect(isBackendDuelWonBy(done, bo.userId)).toBe(true);
    expect(isBackendDuelWonBy(done, ada.userId)).toBe(false);
  });

  it('counts a saved run for the running duels on the user’s own side only', async () => {
    const service = new SupabaseDuelService(bo.client);
    // One opponent per duel: a pair has only a few open duels at once.
    const make = async (metric: string, accepted = true) => {
      const other = await runner(backend, 'Other');
      const id = (await service.createDuel(other.userId, bo.userId, newDuel(metric))) as string;
      // The acceptance goes through the opponent's own client, as only the challenged runner may
      // accept.
      if (accepted) await new SupabaseDuelService(other.client).acceptDuel(id);
      return id;
    };
    // Each duel covers one case: a distance metric without the letters km, minutes, an invitation
    // never accepted, a duel whose end is moved to the past below, and a metric that matches no
    // part of a run.
    const km = await make('Distance (3 Days)');
    const minutes = await make('Active Minutes');
    const steps = await make('Steps', false);
    const beats = await make('Total Beats');
    const unknown = await make('Vibes');
    // The row keeps its active status and only its end has passed, so the end check in
    // contributeRunToActiveDuels is what has to skip it.
    await sql(backend, "update public.duels set ends_at = now() - interval '1 second' where id = $1", [
      beats,
    ]);
    // Bo is the challenged side of a duel Ada started.
    const adaDuel = (await new SupabaseDuelService(ada.client).createDuel(
      bo.userId,
      ada.userId,
      newDuel('Steps'),
    )) as string;
    await service.acceptDuel(adaDuel);

    // The contribution swallows its errors and only logs them, so an empty log is the sign that
    // neither the fetch nor an update failed.
    const logged: string[] = [];
    await new SupabaseDuelService(bo.client, (l) => logged.push(l)).contributeRunToActiveDuels({
      minutes: 125,
      beats: 900,
      steps: 4000,
      km: 6.2,
    });
    // Reads both progress columns straight from the table, so an amount put on the wrong side
    // would show up as well.
    const rows = await sql<{ id: string; challenger_progress: number; challenged_progress: number }>(
      backend,
      'select id, challenger_progress, challenged_progress from public.duels where id = any($1)',
      [[km, minutes, steps, beats, unknown, adaDuel]],
    );
    const progress = Object.fromEntries(
      rows.map((r) => [r.id, [r.challenger_progress, r.challenged_progress]]),
    );
    // Bo challenged in the first five, so his 6.2 km and 125 minutes land in the first column. In
    // Ada's duel he is the challenged side, and his 4000 steps land in the second.
    expect(progress).toEqual({
      [km]: [6.2, 0],
      [minutes]: [125, 0],
      [steps]: [0, 0],
      [beats]: [0, 0],
      [unknown]: [0, 0],
      [adaDuel]: [0, 4000],
    });
    expect(logged).toEqual([]);
  });

  // Without a session the call returns before fetching any duels. Had it gone on and failed to
  // read them, a line would have been logged.
  it('does nothing for a signed-out runner', async () => {
    const logged: string[] = [];
    await new SupabaseDuelService(createTestClient(backend), (l) =>
      logged.push(l),
    ).contributeRunToActiveDuels({
      minutes: 1,
      beats: 1,
      steps: 1,
      km: 1,
    });
    expect(logged).toEqual([]);
  });

  it('keeps the live list fresh on every change of the user’s duels', async () => {
    const service = new SupabaseDuelService(ada.client);
    const cy = await runner(backend, 'Cy');
    const id = (await service.createDuel(cy.userId, ada.userId, newDuel('Steps'))) as string;
    // Accepted before the watch starts, so the change made further down is a progress update on a
    // duel that already runs.
    await new SupabaseDuelService(cy.client).acceptDuel(id);
    const seen: DuelListUpdate[] = [];
    const subscription = service.watchDuelUpdates(ada.userId).subscribe((u) => seen.push(u));
    // Looks at the latest update only; a failed fetch or a list without this duel counts as 0, so
    // polling simply goes on.
    const progressSeen = () => {
      const last = seen[seen.length - 1];
      return last?.ok ? (last.duels.find((d) => d.id === id)?.challengedProgress ?? 0) : 0;
    };
    try {
      // Waits for the fetch made on subscribing, which gives the starting value of 0 to compare
      // with.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      expect(progressSeen()).toBe(0);
      // A change made before the channel is joined is not heard; once it has joined, one is.
      await expect
        .poll(() =>
          ada.client
            .getChannels()
            .some((c) => c.topic === `realtime:duels:${ada.userId}` && c.state === 'joined'),
        )
        .toBe(true);
      // The change comes from Cy's client, so Ada's list can only learn of it through the channel
      // and the fetch that follows.
      await new SupabaseDuelService(cy.client).updateProgress(id, false, 1);
      await expect.poll(progressSeen).toBeGreaterThan(0);
    } finally {
      // Runs even when a poll above gives up, so the channel does not stay open into the end of
      // the suite.
      subscription.unsubscribe();
    }
  });
});

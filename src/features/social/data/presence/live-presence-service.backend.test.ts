// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient } from '../../../../../server/testing';
import {
  runner,
  startSocialTestBackend,
  type Runner,
  type SocialTestBackend,
} from '../../testing/backend-fixture';
import {
  LIVE_RUNNERS_CHANNEL,
  LivePresenceService,
  liveRunnersOf,
  type LiveRunner,
} from './live-presence-service';

/**
 * Runs the presence service against a started test backend with three signed-in runners, created
 * once and shared by the file. The reduction of a presence state to runners is checked on a
 * hand-made object; the second test then takes several services and raw channels on one channel
 * through a single sequence of joins, refusals and leaves. Each step counts on who is present
 * after the step before, so the order matters. Presence arrives asynchronously, which is why most
 * lists are polled until they settle.
 */
let backend: SocialTestBackend;
let ada: Runner;
let bo: Runner;
let cy: Runner;

beforeAll(async () => {
  backend = await startSocialTestBackend();
  [ada, bo, cy] = [await runner(backend, 'Ada'), await runner(backend, 'Bo'), await runner(backend, 'Cy')];
});
// When the start fails, `backend` is still undefined, and the optional call keeps this hook from
// raising a second error.
afterAll(() => backend?.stop());

/**
 * Sorted, because the list follows the order of the presence state, which the tests do not fix.
 */
const ids = (runners: readonly LiveRunner[]) => runners.map((r) => r.userId).sort();

describe('liveRunnersOf', () => {
  it('counts each verified user_id once, where first seen, and skips payloads that name nobody or somebody else', () => {
    // `a` appears twice and counts once; `b` and the empty key hold ids that differ from their
    // key, 7 is not text, and `f` offers no id, null and an empty id. Under `g` the first payload
    // is skipped and the second still counts. `constructor` would clash with an inherited property
    // if the ids seen were kept on a plain object.
    expect(
      liveRunnersOf({
        a: [{ user_id: 'a' }, { user_id: 'a' }],
        b: [{ user_id: 'somebody-else' }],
        '': [{ user_id: 'c' }],
        d: [],
        e: [{ user_id: 7 }],
        f: [{ display_name: 'Signed out' }, null, { user_id: '' }],
        g: [{ display_name: 'second device' }, { user_id: 'g' }],
        constructor: [{ user_id: 'constructor' }],
      }),
    ).toEqual([{ userId: 'a' }, { userId: 'g' }, { userId: 'constructor' }]);
  });
});

describe('LivePresenceService on the local backend', () => {
  it('lists the runners present by their verified ids, refuses a forged payload, and empties on leave', async () => {
    const mine = new LivePresenceService(ada.client);
    const theirs = new LivePresenceService(bo.client);
    const lists: (readonly LiveRunner[])[] = [];
    mine.liveRunnersStream.subscribe((l) => lists.push(l));

    await mine.join('Ada', ada.userId);
    // The channel is already open, so this second join returns early and the list stays at one
    // runner.
    await mine.join('Ada again', ada.userId);
    await expect.poll(() => ids(mine.currentRunners)).toEqual([ada.userId]);

    await theirs.join('Bo', bo.userId);
    // Cy announces themselves under Ada's id: the server refuses a payload naming another runner.
    const forger = cy.client.channel(LIVE_RUNNERS_CHANNEL, {
      config: { private: true, presence: { key: ada.userId } },
    });
    forger.subscribe((status) => {
      if (status === 'SUBSCRIBED') void forger.track({ user_id: ada.userId, display_name: 'Ada' });
    });
    const expected = [ada.userId, bo.userId].sort();
    await expect.poll(() => ids(mine.currentRunners)).toEqual(expected);
    await expect.poll(() => ids(theirs.currentRunners)).toEqual(expected);

    // A second device of Bo's is still one runner.
    const boAgain = createTestClient(backend);
    await boAgain.auth.signInWithPassword({ email: bo.email, password: 'correct horse battery' });
    const second = new LivePresenceService(boAgain);
    await second.join('Bo', bo.userId);
    // Both of Bo's devices track under the same key and fold into one entry: two runners, not
    // three.
    await expect.poll(() => second.currentRunners.length).toBe(2);
    expect(ids(mine.currentRunners)).toEqual(expected);

    // Signed out, or signed in as somebody else: no join at all. A signed-out socket that tracks
    // anyway (the backend gives it a key of its own) is not counted.
    const signedOut = new LivePresenceService(createTestClient(backend));
    await signedOut.join('Ghost', ada.userId);
    const impostor = new LivePresenceService(cy.client);
    await impostor.join('Ada', ada.userId);
    // `join` sets the channel before its promise resolves, so false right after the await means
    // that none was opened.
    expect([signedOut.joined, impostor.joined]).toEqual([false, false]);
    const anonymous = createTestClient(backend);
    const ghost = anonymous.channel(LIVE_RUNNERS_CHANNEL, { config: { private: true } });
    // the private channel refuses a signed-out socket outright
    let outcome = '';
    ghost.subscribe((status) => {
      if (status === 'SUBSCRIBED')
        void ghost.track({ display_name: 'Ghost' }).then((r) => (outcome = r === 'ok' ? 'tracked' : r));
      else if (status !== 'CLOSED') outcome = status;
    });
    await expect.poll(() => outcome).not.toBe('');
    expect(outcome).toBe('CHANNEL_ERROR');
    expect(ids(mine.currentRunners)).toEqual(expected);
    await anonymous.removeChannel(ghost);

    // Bo stays listed until both devices have left, since each holds a presence under Bo's key.
    await theirs.leave();
    await second.leave();
    await cy.client.removeChannel(forger);
    await expect.poll(() => ids(mine.currentRunners)).toEqual([ada.userId]);
    expect(theirs.currentRunners).toEqual([]);

    // Leaving publishes its one empty list before the promise resolves, and syncs arriving later
    // are ignored because the channel is already forgotten, so the count can be exact. The second
    // leave finds no channel and publishes nothing.
    const before = lists.length;
    await mine.leave();
    expect(lists.length).toBe(before + 1);
    expect(lists[lists.length - 1]).toEqual([]);
    await mine.leave();
    expect(lists.length).toBe(before + 1);
    await mine.dispose();
    await theirs.dispose();
    await second.dispose();
  });
});

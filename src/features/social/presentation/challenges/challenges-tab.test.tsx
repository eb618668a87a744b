/*
 * Checks the challenge text rules directly, then drives the whole challenges tab through a
 * rendered social frame with its router, store and preferences. Repository wrappers swap parts of
 * the loaded state, while a badge double and an in-memory notification client record what joining
 * an event sets off. Each tab test calls open, which stores the frame in a shared variable so that
 * the cleanup after the test can dispose its router. Demo and backend ids are tested apart,
 * because the tab counts, rewards and labels them differently.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import {
  localNotificationClientProvider,
  MemoryLocalNotificationClient,
} from '../../../../core/platform/local-notifications';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWith } from '../../../../core/state';
import { badgeSystemAsyncProvider, badgeUnlockServiceProvider } from '../../../gamification';
import type { BadgeUnlockService } from '../../../gamification';
import { CommunityEvent } from '../../domain/entities/community-event';
import { Duel } from '../../domain/entities/duel';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import { renderSocial, setupSocialFrame, type SocialFrame } from '../../testing/social-frame';
import { eventShare, finishedDuelsLine, formatEventValue, shortName } from './challenges-logic';
import { ChallengesTab } from './challenges-tab';

// Pages switch through the router's transitions; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

describe('challenge texts', () => {
  // The last two rows fix the boundary: exactly 12 characters pass uncut, while 15 are cut to 12
  // and get three dots. Blank names fall back before any splitting, and outer spaces are trimmed
  // first, so "  Ada  " counts as one word.
  it.each([
    ['', 'Runner'],
    ['   ', 'Runner'],
    ['Trail Blazer', 'Trail'],
    ['  Ada  ', 'Ada'],
    ['Abcdefghijkl', 'Abcdefghijkl'],
    ['Abcdefghijklmno', 'Abcdefghijkl...'],
  ])('short name of %j is %j', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  it('writes event values as whole digits and divides by 1 without a target', () => {
    expect(formatEventValue(65420.0)).toBe('65420');
    expect(formatEventValue(100000.0)).toBe('100000');
    // Halves round away from zero, so 2.5 gives 3.
    expect(formatEventValue(2.5)).toBe('3');
    expect(eventShare(65420, 100000)).toBeCloseTo(0.6542);
    // A target of 0 is replaced by the divisor 1: 0.4 / 1 stays 0.4, while 7 / 1 is clamped to 1
    // in the next check.
    expect(eventShare(0.4, 0)).toBe(0.4);
    expect(eventShare(7, 0)).toBe(1);
    expect([finishedDuelsLine(1), finishedDuelsLine(2)]).toEqual(['1 finished duel', '2 finished duels']);
  });
});

/**
 * Set by open and cleared after every test. The optional call in the cleanup covers the text
 * tests, which never open a frame.
 */
let frame: SocialFrame | undefined;
afterEach(() => {
  frame?.router.dispose();
  frame = undefined;
});

/** Badge unlocks as the badge store answers them: an id is new only the first time. */
function badgeDouble() {
  // Lives as long as one double, so an id asked twice in the same test comes back as new the first
  // time and as an empty list the second.
  const unlocked = new Set<string>();
  const calls: string[][] = [];
  const service = {
    unlockBadgeIds: async (ids: string[]) => {
      // Recorded before filtering, so that calls counts every request, including those that unlock
      // nothing.
      calls.push(ids);
      const fresh = ids.filter((id) => !unlocked.has(id));
      for (const id of fresh) unlocked.add(id);
      return fresh.map((id) => ({ id }));
    },
    loadBadges: async () => [],
  } as unknown as BadgeUnlockService;
  return { service, calls };
}

/**
 * Wraps a repository so that load and refresh deliver a changed state. Fields that the change
 * callback doesn't return keep their loaded values.
 */
function withState(
  base: SocialRepository,
  change: (s: SocialState) => Partial<SocialState>,
): SocialRepository {
  // The copy is created on the state's own prototype, so getters and methods defined there still
  // work; a plain object spread would lose them. The changes are assigned last and so win over the
  // loaded fields.
  const swap = (p: Promise<SocialState>) =>
    p.then((s) =>
      Object.assign(Object.create(Object.getPrototypeOf(s) as object) as SocialState, s, change(s)),
    );
  // The base repository serves as the prototype, so methods not replaced here are still found on
  // it. Their results don't pass through the change.
  return Object.assign(Object.create(base) as SocialRepository, {
    load: () => swap(base.load()),
    refresh: () => swap(base.refresh()),
  });
}

const REAL_EVENT_ID = '7d9e2c1a-3b4f-4a5e-9c8d-1f2e3a4b5c6d';

/** The backend's event in place of the demo "e1", as a signed-in runner's view holds it. */
function realEventInPlaceOfE1(base: SocialRepository): SocialRepository {
  // The joined flag of the swapped event comes from this set and not from the base repository,
  // whose demo event has a different id.
  const joined = new Set<string>();
  const swap = (p: Promise<SocialState>) =>
    p.then((s) =>
      Object.assign(Object.create(Object.getPrototypeOf(s) as object) as SocialState, s, {
        events: s.events.map((e) =>
          e.id === 'e1'
            ? new CommunityEvent({ ...e, id: REAL_EVENT_ID, joined: joined.has(REAL_EVENT_ID) })
            : e,
        ),
      }),
    );
  return Object.assign(Object.create(base) as SocialRepository, {
    load: () => swap(base.load()),
    refresh: () => swap(base.refresh()),
    // The set is changed before the state is swapped, so the state returned from the toggle
    // already shows the new membership. A second toggle with the same id removes it again.
    toggleEventParticipation: (id: string) => {
      if (joined.has(id)) joined.delete(id);
      else joined.add(id);
      return swap(base.toggleEventParticipation(id));
    },
  });
}

/**
 * The options are spread last, so a test can replace even the path or the tab. The frame is stored
 * before rendering, which lets the cleanup dispose it even if rendering fails.
 */
async function open(options: Partial<Parameters<typeof setupSocialFrame>[0]> = {}) {
  frame = setupSocialFrame({ path: '/social', socialTab: <ChallengesTab />, ...options });
  await renderSocial(frame);
  return frame;
}

describe('the challenges tab', () => {
  it('shows the unfinished duels with a count, the finished row and the events', async () => {
    await open();
    await screen.findByText('Community Events');
    // the demo duels carry their mark and count for nothing
    expect(screen.queryByTestId('count-badge')).toBeNull();
    const cards = screen.getAllByTestId('challenge-duel-card');
    expect(cards.map((c) => c.getAttribute('data-duel-id'))).toEqual(['d1', 'd2', 'd3', 'd4']);
    // The fourth card is d4, the pending one, which shows its mark in place of a countdown.
    const pending = cards[3];
    expect(within(pending).getByText('Pending')).toBeTruthy();
    expect(within(pending).getByRole('button', { name: 'Log You' })).toBeTruthy();
    expect(within(pending).getByRole('button', { name: 'Log Maya' })).toBeTruthy();
    expect(within(cards[0]).getByText(/^Ends in /)).toBeTruthy();
    expect(screen.getByText('1 finished duel')).toBeTruthy();
    expect(screen.getByText('You earned +420 Beats')).toBeTruthy();
    const [e1] = screen.getAllByTestId('event-card');
    expect(within(e1).getByText('65420')).toBeTruthy();
    expect(within(e1).getByText('100000')).toBeTruthy();
    expect(within(e1).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('65.42');
  });

  it('opens the duels page, a duel page and logs from a card', async () => {
    await open();
    await screen.findByText('Community Events');
    fireEvent.click(
      within(screen.getAllByTestId('challenge-duel-card')[1]).getByRole('button', { name: 'Log Leo' }),
    );
    // Waits until the logged progress is on screen; only then does the path check below prove that
    // the button's click didn't also open the card.
    await screen.findByText('5201.0', {}, { timeout: 4000 });
    expect(frame!.router.state.location.pathname).toBe('/social');
    fireEvent.click(screen.getByRole('button', { name: 'Open Total Beats duel' }));
    await screen.findByText('First to 10000', {}, { timeout: 4000 });
    expect(frame!.router.state.location.pathname).toBe('/duel/d2');
  });

  it('opens the duels page from View All', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'View All' }));
    await waitFor(() => expect(frame!.router.state.location.pathname).toBe('/duels'));
  });

  it('with only finished duels shows the inline empty state, whose Start opens the duels page', async () => {
    await open({
      // Only demo duels are left after the filter, so the finished row falls back to them and
      // still reads "1 finished duel".
      repository: (base) =>
        withState(base, (s) => ({ duels: s.duels.filter((d) => d.status === 'completed'), events: [] })),
    });
    await screen.findByText('No active duels. Challenge a crew member!');
    expect(screen.queryByTestId('count-badge')).toBeNull();
    expect(screen.getByText('1 finished duel')).toBeTruthy();
    expect(screen.getByText('No community events right now.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(frame!.router.state.location.pathname).toBe('/duels'));
    // Start leads to the duels page only; no create form may be open on arrival.
    expect(screen.queryByText('Create a Duel')).toBeNull();
  });

  it('joins and leaves an event: the badge is asked on every join and reloads the badges only when new', async () => {
    const badges = badgeDouble();
    const notices = new MemoryLocalNotificationClient();
    await open({
      repository: realEventInPlaceOfE1,
      overrides: [
        overrideWith(badgeUnlockServiceProvider, badges.service),
        overrideWith(localNotificationClientProvider, notices),
      ],
    });
    await screen.findByText('Community Events');
    // Kept for comparison by identity: invalidating the provider makes the store build a new
    // value, so a different object shows that a reload took place.
    const badgesBefore = frame!.store.get(badgeSystemAsyncProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Join Global Circuit 2026' }));
    await screen.findByText('You joined Global Circuit 2026!');
    // Can be read without waiting, because the tab shows its message only after the badge request
    // and the notice are done.
    expect(badges.calls).toEqual([['special_community_event']]);
    const badgesAfterFirst = frame!.store.get(badgeSystemAsyncProvider);
    expect(badgesAfterFirst).not.toBe(badgesBefore);

    fireEvent.click(await screen.findByRole('button', { name: 'Joined Global Circuit 2026' }));
    await screen.findByText('You left Global Circuit 2026.');
    // Still one call: leaving asks for no badge.
    expect(badges.calls).toHaveLength(1);

    fireEvent.click(await screen.findByRole('button', { name: 'Join Global Circuit 2026' }));
    // The message of the first join may still be on screen, so several matches are accepted. This
    // wait alone doesn't prove that the second join is finished; the wait for the second badge
    // call does.
    await waitFor(() =>
      expect(screen.getAllByText('You joined Global Circuit 2026!').length).toBeGreaterThan(0),
    );
    await waitFor(() => expect(badges.calls).toHaveLength(2));
    // The second request returned an empty list, so nothing was invalidated and the store still
    // holds the same object.
    expect(frame!.store.get(badgeSystemAsyncProvider)).toBe(badgesAfterFirst);
    // After join, leave and join the stored list holds the id once.
    expect(JSON.parse(frame!.prefs.data.get('social.events.joined.v1') ?? '[]')).toEqual([REAL_EVENT_ID]);
    // the reward notice comes with every join, never with a leave
    await waitFor(() =>
      expect(notices.posts.filter((p) => p.title === 'Event reward ready')).toHaveLength(2),
    );
  });

  it('marks the demo duels and events, keeps demo duels out of the count, and a demo event unlocks nothing', async () => {
    const badges = badgeDouble();
    const notices = new MemoryLocalNotificationClient();
    await open({
      overrides: [
        overrideWith(badgeUnlockServiceProvider, badges.service),
        overrideWith(localNotificationClientProvider, notices),
      ],
    });
    await screen.findByText('Community Events');
    expect(screen.queryByTestId('count-badge')).toBeNull();
    const finishedRow = screen.getByText('1 finished duel').closest('.MuiCard-root') as HTMLElement;
    expect(within(finishedRow).getByText('Demo data')).toBeTruthy();
    for (const card of [
      ...screen.getAllByTestId('challenge-duel-card'),
      ...screen.getAllByTestId('event-card'),
    ])
      expect(within(card).getByText('Demo data')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Join Global Circuit 2026' }));
    // The message is the last step of a toggle, so once it shows, the empty lists below are final
    // and not just early.
    await screen.findByText('You joined Global Circuit 2026!');
    expect(badges.calls).toEqual([]);
    expect(notices.posts.filter((p) => p.title === 'Event reward ready')).toEqual([]);
  });

  it('shows the error panel when the social view fails', async () => {
    await open({
      repository: (base) =>
        Object.assign(Object.create(base) as SocialRepository, {
          // Only load is made to fail, so no state ever arrives and the tab has no earlier value
          // to keep showing.
          load: () => Promise.reject(new Error('x')),
        }),
    });
    await screen.findByText('Unable to load challenges');
    expect(screen.getByText('Challenges are unavailable right now. Please try again.')).toBeTruthy();
  });

  it('offers only the own side on a backend duel', async () => {
    // An id of this form isn't a demo id, so the card offers log buttons by the backend rule: one
    // side only. The duel otherwise copies the third demo duel.
    const uuid = '3f2a6c1e-9b7d-4e21-8a55-0c9d1e2f3a4b';
    await open({
      repository: (base) =>
        withState(base, (s) => ({
          duels: [new Duel({ ...s.duels[2], id: uuid })],
          events: [
            new CommunityEvent({
              id: 'x',
              title: 'T',
              description: '',
              currentKm: 0,
              targetKm: 0,
              joined: false,
              rewardLabel: 'R',
            }),
          ],
        })),
    });
    await screen.findByText('Community Events');
    const card = screen.getByTestId('challenge-duel-card');
    // the user is the challenged side of this duel
    expect(within(card).getByRole('button', { name: 'Log You' })).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'Log Priya' })).toBeNull();
  });
});

/*
 * Drives the duel list, the create-duel sheet and the single duel page through a rendered app
 * frame, asserting on what a user reads and clicks. A test starts with `open`, which builds a
 * frame for a path, renders it and keeps it in the shared `frame`; the hook after each test
 * disposes of its router. Data comes in two ways: the frame's repository, which a test can wrap to
 * change a snapshot or make a call fail, and `deliverLiveDuels`, which pushes backend duels in
 * once the page is up. Tests therefore wait for a first text to appear before they deliver, click
 * or count anything.
 */
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Duel, type CreateDuelParams, type DuelFields } from '../../domain/entities/duel';
import { CrewMember } from '../../domain/entities/crew';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import {
  FOLLOWING_U2_U3,
  renderSocial,
  setupSocialFrame,
  type SocialFrame,
} from '../../testing/social-frame';

// Pages switch through the router's transitions; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Both `liveDuel` and the duel page paths use this id, so a test can open the page first and
 * deliver the matching duel afterwards.
 */
const UUID = '3f2a6c1e-9b7d-4e21-8a55-0c9d1e2f3a4b';
/**
 * Set by `open` and cleared after each test, so a test never sees the frame of the one before it.
 */
let frame: SocialFrame | undefined;
// The optional call covers a test that failed before `open` had assigned a frame.
afterEach(() => {
  frame?.router.dispose();
  frame = undefined;
});

/**
 * Builds a backend duel that is running: Sam, the current user, leads Bo 2 to 1 towards 5, with a
 * day left. The end is computed at call time, so the duel cannot expire as the calendar moves on.
 * Overrides are spread last and win over the defaults.
 */
function liveDuel(f: Partial<DuelFields> = {}): Duel {
  return new Duel({
    id: UUID,
    metric: 'Distance (km)',
    challengerName: 'Sam Runner',
    challengerAvatarUrl: '',
    challengedName: 'Bo Chen',
    challengedAvatarUrl: '',
    challengerProgress: 2,
    challengedProgress: 1,
    targetGoal: 5,
    endsAt: new Date(Date.now() + 86_400_000),
    status: 'active',
    isCurrentUserChallenger: true,
    challengerUserId: 'u-sam',
    challengedUserId: 'u-bo',
    bonusBeats: 0,
    ...f,
  });
}

/**
 * Renders the app at `path`. The conditional type only captures the setup function's option type,
 * so that its fields become optional here; the path is supplied separately.
 */
async function open(
  path: string,
  options: Parameters<typeof setupSocialFrame>[0] extends infer O ? Partial<O> : never = {},
) {
  // Assigned before the render is awaited, so the router is still disposed of when rendering
  // throws.
  frame = setupSocialFrame({ path, ...options });
  await renderSocial(frame);
  return frame;
}

/**
 * Queries the page again on each call, so it gives the cards as they are now, in document order.
 * It throws when there are none.
 */
const cards = () => screen.getAllByTestId('duel-card');
/**
 * The `!` only quiets the type checker: an unknown id still gives undefined.
 */
const cardOf = (id: string) => cards().find((c) => c.getAttribute('data-duel-id') === id)!;

describe('the duels page', () => {
  it('lists the demo duels in two sections and opens a duel page from a card', async () => {
    await open('/duels');
    // This heading shows that the social view has loaded; the synchronous queries after it depend
    // on that.
    await screen.findByText('Active & Pending');
    expect(screen.getByRole('heading', { name: 'Finished' })).toBeTruthy();
    // Document order covers both sections in one check: d1 to d4 are active or pending, and d5 is
    // the finished one.
    expect(cards().map((c) => c.getAttribute('data-duel-id'))).toEqual(['d1', 'd2', 'd3', 'd4', 'd5']);
    // the pending duel waits and offers no log buttons
    const pending = cardOf('d4');
    expect(within(pending).getByText('Pending')).toBeTruthy();
    expect(within(pending).getByText('Waiting for Maya to accept…')).toBeTruthy();
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // assertion.
    expect(within(pending).queryByText(/^Log /)).toBeNull();
    fireEvent.click(within(cardOf('d2')).getByRole('button', { name: /Open Total Beats duel/ }));
    await screen.findByText('First to 10000');
    expect(frame!.router.state.location.pathname).toBe('/duel/d2');
  });

  it('logs a device duel on the chosen side', async () => {
    await open('/duels');
    await screen.findByText('Active & Pending');
    // The pattern matches only texts that are a bare number with one decimal, such as 8500.0,
    // which leaves out percentages and times. The two matches are the progress of the left and
    // right runner.
    const before = within(cardOf('d2'))
      .getAllByText(/^\d+\.\d$/)
      .map((e) => e.textContent);
    expect(before).toEqual(['8500.0', '5200.0']);
    fireEvent.click(within(cardOf('d2')).getByRole('button', { name: 'Log Leo' }));
    // One log adds 1 to Leo's side, 5200.0 to 5201.0. The card is looked up again inside the
    // callback, so each retry reads the current element.
    await waitFor(() => expect(within(cardOf('d2')).getByText('5201.0')).toBeTruthy());
    // The other side must keep its value, and the path must still be the list: a log button inside
    // a card must not also open the duel.
    expect(within(cardOf('d2')).getByText('8500.0')).toBeTruthy();
    expect(frame!.router.state.location.pathname).toBe('/duels');
  });

  it('lays the live list over the social view: live-only duels first, in live order, own side only', async () => {
    await open('/duels');
    await screen.findByText('Active & Pending');
    // The delivery comes from outside React, so `act` makes the resulting state updates apply
    // before the next queries run.
    act(() =>
      frame!.deliverLiveDuels([
        liveDuel(),
        liveDuel({ id: 'f0e1d2c3-b4a5-4968-8776-a5b4c3d2e1f0', status: 'completed', challengedProgress: 5 }),
      ]),
    );
    // Five demo duels plus two live ones. The active live duel goes ahead of d1 and the completed
    // one ahead of d5, so each section puts its live-only duels first.
    await waitFor(() => expect(cards()).toHaveLength(7));
    expect(cards().map((c) => c.getAttribute('data-duel-id'))).toEqual([
      UUID,
      'd1',
      'd2',
      'd3',
      'd4',
      'f0e1d2c3-b4a5-4968-8776-a5b4c3d2e1f0',
      'd5',
    ]);
    // The current user is the challenger here, so only Sam's side can be logged.
    const own = cardOf(UUID);
    expect(within(own).getByRole('button', { name: 'Log Sam' })).toBeTruthy();
    expect(within(own).queryByRole('button', { name: 'Log Bo' })).toBeNull();
    const finished = cardOf('f0e1d2c3-b4a5-4968-8776-a5b4c3d2e1f0');
    // Bo wins with 5 against Sam's default 2, and the text uses the first name only.
    expect(within(finished).getByText('Bo earned Duel Winner +150 Beats')).toBeTruthy();
  });

  it('History says so when only the live list has finished duels', async () => {
    await open('/duels', {
      repository: (base) => withDuels(base, (s) => s.duels.filter((d) => d.status !== 'completed')),
    });
    await screen.findByText('Active & Pending');
    // The social view has had its completed duels filtered out, so the Finished section exists
    // only because of this live duel. History still finds nothing to list.
    act(() => frame!.deliverLiveDuels([liveDuel({ status: 'completed' })]));
    await screen.findByRole('heading', { name: 'Finished' });
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    await screen.findByText('No finished duels yet.');
  });

  it('shows the empty state, whose button opens the sheet', async () => {
    // The snapshot loads normally but holds no duels, which is a different state from the failed
    // load tested below.
    await open('/duels', { repository: (base) => withDuels(base, () => []) });
    await screen.findByText('No active duels');
    fireEvent.click(screen.getByRole('button', { name: 'Start a Duel' }));
    await screen.findByText('Create a Duel');
  });

  it('shows the error state when the social view fails', async () => {
    await open('/duels', {
      repository: (base) =>
        Object.assign(Object.create(base) as SocialRepository, {
          // Only `load` is replaced on the derived object; other members are still reached on
          // `base` through the prototype chain.
          load: () => Promise.reject(new Error('down')),
        }),
    });
    await screen.findByText('Failed to load duels');
    // The page shows its own wording and not the rejected error's message, and History cannot be
    // opened without a loaded view.
    expect(screen.getByText('Duel data is unavailable right now. Please try again.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'History' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/** The repository with its snapshot's duels replaced. */
function withDuels(base: SocialRepository, pick: (s: SocialState) => readonly Duel[]): SocialRepository {
  // Copies the snapshot onto a new object with the same prototype, so its methods and getters keep
  // working, then overwrites `duels`. The original snapshot is left as it was, and `pick` receives
  // that original.
  const swap = (p: Promise<SocialState>) =>
    p.then((s) =>
      Object.assign(Object.create(Object.getPrototypeOf(s) as object) as SocialState, s, { duels: pick(s) }),
    );
  // Both calls are wrapped because a refresh would otherwise bring the original duels back. They
  // are made on `base` itself, so they run with the real repository as `this`.
  return Object.assign(Object.create(base) as SocialRepository, {
    load: () => swap(base.load()),
    refresh: () => swap(base.refresh()),
  });
}

describe('the create-duel sheet', () => {
  // Looked up on each use, so it follows re-renders; it throws while the sheet is closed.
  const sheet = () => screen.getByRole('dialog', { name: 'Create a Duel' });
  // Gives the attribute as text, so results are compared with 'true' and not with a boolean.
  const pressed = (name: string | RegExp) =>
    within(sheet()).getByRole('button', { name }).getAttribute('aria-pressed');

  it('opens on the defaults, offers mutual crew mates, and launches a device duel', async () => {
    // The stored follows are what give this test opponents to choose from; the last test of this
    // group runs without them and gets the hint.
    await open('/duels', { stored: FOLLOWING_U2_U3 });
    await screen.findByText('Active & Pending');
    fireEvent.click(screen.getByRole('button', { name: 'New Duel' }));
    await screen.findByText('Create a Duel');
    expect(pressed('Distance (km)')).toBe('true');
    expect(pressed('10 km')).toBe('true');
    expect(pressed('3d')).toBe('true');
    const launch = within(sheet()).getByRole('button', { name: 'Launch Duel' }) as HTMLButtonElement;
    // A metric, goal and duration are already chosen, so the missing opponent is what holds the
    // launch back.
    expect(launch.disabled).toBe(true);
    // Maya is a crew mate but not followed, so not a mutual connection
    const names = (await within(sheet()).findAllByRole('listitem')).map((e) => e.getAttribute('aria-label'));
    expect(names).toEqual(['Challenge Leo Brandt', 'Challenge Priya Nair']);

    fireEvent.click(within(sheet()).getByRole('listitem', { name: 'Challenge Priya Nair' }));
    // Choosing 50 km, moving to Total Beats and coming back shows that a change of metric picks a
    // new goal: 20000 beats, then 30 km. Neither the earlier 50 km nor the opening 10 km survives.
    fireEvent.click(within(sheet()).getByRole('button', { name: '50 km' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: /Total Beats/ }));
    expect(pressed('20000 beats')).toBe('true');
    fireEvent.click(within(sheet()).getByRole('button', { name: /Distance \(km\)/ }));
    expect(pressed('30 km')).toBe('true');
    fireEvent.click(within(sheet()).getByRole('button', { name: '7d' }));
    // `launch` was found before the choices were made, so the button must have stayed the same DOM
    // node while the sheet re-rendered.
    fireEvent.click(launch);
    await screen.findByText('Duel created!');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create a Duel' })).toBeNull());
    // A duel created on the device has an id beginning with 'd-', which tells it from the demo ids
    // d1 to d5.
    const created = cards().find((c) => c.getAttribute('data-duel-id')!.startsWith('d-'))!;
    expect(within(created).getByText('Distance (km)')).toBeTruthy();
    expect(within(created).getByText('Priya Nair')).toBeTruthy();
    // Seven days were chosen, but a moment has passed since creation, so the whole hours left come
    // to 6 days and 23 hours.
    expect(within(created).getByText('6d 23h left')).toBeTruthy();
  });

  it('stays open with its choices and no message when the launch fails', async () => {
    // Counts the calls that reached the repository, which proves that the launch was tried and not
    // just ignored.
    let attempts = 0;
    await open('/duels', {
      stored: FOLLOWING_U2_U3,
      repository: (base) =>
        Object.assign(Object.create(base) as SocialRepository, {
          createDuel: () => {
            attempts += 1;
            return Promise.reject(new Error('nope'));
          },
        }),
    });
    await screen.findByText('Active & Pending');
    fireEvent.click(screen.getByRole('button', { name: 'New Duel' }));
    // `sheet()` runs immediately after the click, so the dialog must already be there; only the
    // opponent tile is waited for.
    fireEvent.click(await within(sheet()).findByRole('listitem', { name: 'Challenge Leo Brandt' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: '15 km' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Launch Duel' }));
    // This wait must come first. The button is also enabled before the launch starts, so checking
    // it alone could pass too early.
    await waitFor(() => expect(attempts).toBe(1));
    await waitFor(() =>
      expect(
        (within(sheet()).getByRole('button', { name: 'Launch Duel' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    expect(pressed('15 km')).toBe('true');
    expect(
      within(sheet()).getByRole('listitem', { name: 'Challenge Leo Brandt' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.queryByText('Duel created!')).toBeNull();
  });

  it('draws namesakes alike and sends the one tapped', async () => {
    // Collects the opponent ids handed to the repository, the only place where two runners with
    // the same name can be told apart.
    const sent: string[] = [];
    await open('/duels', {
      stored: FOLLOWING_U2_U3,
      repository: (base) => {
        // Gives u2 and u3 the same name and an empty avatar in the loaded crew, and keeps the
        // other members as they are.
        const renamed = Object.assign(Object.create(base) as SocialRepository, {
          load: () =>
            base.load().then((s) =>
              Object.assign(Object.create(Object.getPrototypeOf(s) as object) as SocialState, s, {
                crew: s.crew.copyWith({
                  members: s.crew.members.map((m) =>
                    m.id === 'u2' || m.id === 'u3'
                      ? new CrewMember({
                          id: m.id,
                          name: 'Sam Lee',
                          avatarUrl: '',
                          role: m.role,
                          isLive: false,
                        })
                      : m,
                  ),
                }),
              }),
            ),
          createDuel: (params: CreateDuelParams) => {
            // The id is recorded and the call then passed on to `base`, so the launch really
            // succeeds and the success message can appear.
            sent.push(params.opponentUserId);
            return base.createDuel(params);
          },
        });
        return renamed;
      },
    });
    await screen.findByText('Active & Pending');
    fireEvent.click(screen.getByRole('button', { name: 'New Duel' }));
    const tiles = await within(sheet()).findAllByRole('listitem', { name: 'Challenge Sam Lee' });
    expect(tiles).toHaveLength(2);
    fireEvent.click(tiles[1]);
    // One tap makes both tiles look pressed, yet the id sent further down must be that of the
    // second tile, u3.
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Launch Duel' }));
    await screen.findByText('Duel created!');
    expect(sent).toEqual(['u3']);
  });

  it('without mutual connections shows the hint and keeps Launch disabled; dismissal says nothing', async () => {
    await open('/duels');
    await screen.findByText('Active & Pending');
    fireEvent.click(screen.getByRole('button', { name: 'New Duel' }));
    await screen.findByText('Follow runners who follow you back to unlock direct challenges.');
    expect((within(sheet()).getByRole('button', { name: 'Launch Duel' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Closing with Escape must leave without a success message, since nothing was launched.
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Create a Duel')).toBeNull());
    expect(screen.queryByText('Duel created!')).toBeNull();
  });
});

describe('the duel page', () => {
  it('shows a device duel from the social view with its split and both log buttons', async () => {
    await open('/duel/d1');
    await screen.findByText('First to 30');
    expect(screen.getByText('Distance (7 Days)')).toBeTruthy();
    // The panels come in document order: the left one has 18 of 30 and the right one 21, so the
    // right one leads.
    const [left, right] = screen.getAllByTestId('combatant');
    expect(left.getAttribute('data-leading')).toBe('false');
    expect(right.getAttribute('data-leading')).toBe('true');
    expect(screen.getByText('18 / 30')).toBeTruthy();
    expect(screen.getByText('21 / 30')).toBeTruthy();
    // The split compares the runners with each other and not with the goal: 18 against 21 gives
    // the left side about 46 of 100.
    expect(screen.getByTestId('split-left').getAttribute('data-share')).toBe('46');
    fireEvent.click(screen.getByRole('button', { name: 'You' }));
    // The label under the bar is rounded to whole numbers, while the panel keeps one decimal, so
    // the logged value reads 19.2.
    await screen.findByText('19.2');
    expect(screen.getByRole('button', { name: 'Maya' })).toBeTruthy();
  });

  it('prefers the backend copy and offers only the own side of a backend duel', async () => {
    await open(`/duel/${UUID}`);
    // The id is unknown until the live list arrives, so the page must recover from its not-found
    // state without being opened again.
    await screen.findByText('Duel not found');
    // With the current user on the challenged side, Bo's button is offered and Sam's is not, the
    // reverse of the default duel.
    act(() => frame!.deliverLiveDuels([liveDuel({ isCurrentUserChallenger: false, challengedProgress: 3 })]));
    await screen.findByText('Log Progress');
    expect(screen.getByText('3.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sam' })).toBeNull();
  });

  // Each case gives overrides for `liveDuel` and full texts that must appear. A goal of 0 is still
  // named in the heading while the bar shows 1. A missing reward badge falls back to 'Duel
  // Winner'. In the cancelled case Bo's 4 beats Sam's default 2, so a winner is still named.
  it.each<[string, Partial<DuelFields>, string[]]>([
    [
      'a tie with no goal',
      { targetGoal: 0, challengerProgress: 0, challengedProgress: 0, status: 'pending' },
      ['First to 0', 'Goal: 1', 'Waiting for Bo to accept this duel…'],
    ],
    [
      'a finished duel without reward or bonus',
      { status: 'completed', challengerProgress: 5, challengedProgress: 2 },
      ['Sam won this duel.', 'Duel Winner unlocked +150 Beats'],
    ],
    [
      'a cancelled duel',
      { status: 'cancelled', challengedProgress: 4, rewardBadge: 'Crest' },
      ['Bo won this duel.', 'Crest unlocked +150 Beats'],
    ],
  ])('banners of %s', async (_name, f, texts) => {
    await open(`/duel/${UUID}`);
    await screen.findByText('Duel not found');
    act(() => frame!.deliverLiveDuels([liveDuel(f)]));
    for (const t of texts) expect(await screen.findByText(t)).toBeTruthy();
    // None of the three statuses, pending, completed and cancelled, lets anyone log progress.
    expect(screen.queryByText('Log Progress')).toBeNull();
    // Only the tie sets the challenger to 0. Equal scores count as a lead for the left runner, and
    // both percentages read 0%.
    if (f.challengerProgress === 0) {
      expect(screen.getAllByTestId('combatant')[0].getAttribute('data-leading')).toBe('true');
      expect(screen.getAllByText('0%')).toHaveLength(2);
    }
  });

  it('says the duel is not found for an unknown id, with the back button', async () => {
    // The id is in neither the social view nor a live list, and no live duels are delivered here,
    // so the message stays.
    await open('/duel/nope');
    await screen.findByText('Duel not found');
    expect(screen.getByText('This duel may have ended or been cancelled.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

/*
 * Drives the crew tab through clicks inside a social frame and checks the screen, the router's
 * path and the JSON kept in preferences. The open helper builds and renders the frame; a case
 * changes the data by wrapping the repository with withCrew, or feeds live runners through
 * presence(). Since most actions finish asynchronously, results are awaited before stored data is
 * read. The last group renders the joint-run sheet without a frame, recording its callbacks as
 * events so that their order can be compared.
 */
import { ThemeProvider } from '@mui/material/styles';
import { configure, act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, overrideWith, StoreProvider } from '../../../../core/state';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import {
  liveActivityStatusProvider,
  livePresenceServiceProvider,
} from '../../data/presence/live-presence-providers';
import type { LivePresenceService, LiveRunner } from '../../data/presence/live-presence-service';
import {
  createTimedDemoContent,
  DEMO_ROUTES,
  DEMO_SOUNDTRACKS,
  demoCrew,
} from '../../data/demo/social-demo-data';
import {
  MemoryNearbyLocationSource,
  nearbyLocationSourceProvider,
} from '../../data/services/nearby-location';
import { LocalSocialRepository } from '../../data/repositories/local-social-repository';
import { CrewMember, CrewState } from '../../domain/entities/crew';
import type { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import { signedOutDuels, signedOutRemote } from '../../testing/signed-out-backend';
import {
  FOLLOWING_U2_U3,
  renderSocial,
  setupSocialFrame,
  type SocialFrame,
} from '../../testing/social-frame';
import { CrewTab } from './crew-tab';
import { JointRunRequestSheet } from './joint-run-sheet';

// Pages switch through the router's transitions; a loaded machine needs more than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * The UUID shape matters: it is what makes the tab treat the crew as a backend crew and take its
 * live marks from presence.
 */
const CREW_UUID = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const MATE = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';

let frame: SocialFrame | undefined;
// The optional call covers tests that open no frame, such as the one rendering the sheet alone.
// Clearing the variable keeps a disposed router from being disposed again after such a test.
afterEach(() => {
  frame?.router.dispose();
  frame = undefined;
});

/**
 * Shared by all tests and not emptied between them, so compare its last entry rather than its
 * length.
 */
const opened: string[] = [];
async function open(options: Partial<Parameters<typeof setupSocialFrame>[0]> = {}) {
  // The overrides key comes after the options spread and merges both lists. In the other order, a
  // caller passing overrides would drop the presence service supplied here.
  frame = setupSocialFrame({
    path: '/social',
    socialTab: <CrewTab onOpenProfile={(id) => opened.push(id)} />,
    ...options,
    overrides: [overrideWith(livePresenceServiceProvider, presence().service), ...(options.overrides ?? [])],
  });
  await renderSocial(frame);
  return frame;
}

/**
 * Wraps a repository so that the listed operations resolve to a state with another crew. The
 * callback runs each time an operation resolves, so a flag changed between two calls changes the
 * crew the tab receives; the join and create tests depend on that.
 */
function withCrew(base: SocialRepository, crew: (s: SocialState) => CrewState): SocialRepository {
  // The copy keeps the state's prototype, so its methods and getters still work, and the state
  // held by the base repository is left unchanged.
  const swap = (p: Promise<SocialState>) =>
    p.then((s) =>
      Object.assign(Object.create(Object.getPrototypeOf(s) as object) as SocialState, s, { crew: crew(s) }),
    );
  // Base is the prototype, so operations outside the list below are still found on it.
  const o = Object.create(base) as SocialRepository;
  for (const k of [
    'load',
    'refresh',
    'sendCrewInvite',
    'requestJointRun',
    'acceptJointRun',
    'declineJointRun',
    'joinCrew',
    'createCrew',
  ] as const)
    Object.assign(o, {
      // The method is looked up on base when called, not when wrapped, so one replaced later on
      // base still takes effect. It is applied to base so that its own internal calls do not pass
      // through the swap.
      [k]: (...a: never[]) => swap((base[k] as (...x: never[]) => Promise<SocialState>).apply(base, a)),
    });
  return o;
}

/**
 * Both members are built live on purpose. If the tab showed these marks as they are, the list of
 * dots would start with two entries instead of none.
 */
function backendCrew(s: SocialState, name = 'Night Owls'): CrewState {
  return new CrewState({
    ...s.crew,
    crewId: CREW_UUID,
    name,
    members: [
      new CrewMember({ id: 'me', name: 'You', avatarUrl: '', role: 'owner', isLive: true }),
      new CrewMember({ id: MATE, name: 'Bo Chen', avatarUrl: '', role: 'member', isLive: true }),
    ],
  });
}

/**
 * A controllable live presence service with a current list, a stream and dispose; the cast covers
 * the rest of the interface.
 */
function presence() {
  const runners = new Subject<readonly LiveRunner[]>();
  let current: readonly LiveRunner[] = [];
  const service = {
    get currentRunners() {
      return current;
    },
    liveRunnersStream: runners.asObservable(),
    dispose: async () => undefined,
  } as unknown as LivePresenceService;
  return {
    service,
    publish: (ids: string[]) => {
      // The current list is updated before the stream emits. A plain Subject replays nothing, so a
      // late subscriber has to read currentRunners, and a listener comparing the two must find
      // them equal.
      current = ids.map((userId) => ({ userId }));
      runners.next(current);
    },
  };
}

/**
 * Member ids with a live dot, in the order shown. getAllByTestId throws when there are no rows, so
 * an empty result means a rendered roster without dots, not a missing one.
 */
const dots = () =>
  screen
    .getAllByTestId('roster-row')
    .filter((r) => within(r).queryByTestId('live-dot') !== null)
    .map((r) => r.getAttribute('data-member-id'));

describe('the crew tab', () => {
  it('shows the demo crew with its seed marks, the invitation and the roster', async () => {
    await open({ stored: FOLLOWING_U2_U3 });
    await screen.findByRole('heading', { name: 'Dira Dovedode' });
    expect(screen.getByText('4/8')).toBeTruthy();
    expect(screen.getByText('420K')).toBeTruthy();
    expect(screen.getByText('#12')).toBeTruthy();
    // The level follows from the total: 420K divided by 50,000 is 8.4, rounded down to 8.
    expect(screen.getByText('Level 8 habitat shaped by 420K crew Beats.')).toBeTruthy();
    // The demo crew keeps the marks it was built with, though presence is empty and the own switch
    // has not been touched. u2 has a row, as the profile click below shows, but no dot.
    expect(dots()).toEqual(['u1', 'u3', 'me']);
    expect(screen.getAllByTestId('captain-star')).toHaveLength(1);
    const invite = screen.getByTestId('joint-run-invite');
    expect(within(invite).getByText('Maya Okafor invited you to run')).toBeTruthy();
    expect(within(invite).getByText('5.0 km · 28 m gain · 5:20/km · Synced route track')).toBeTruthy();
    expect(screen.queryByText('Your Joint Runs')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leo Brandt profile' }));
    expect(opened.at(-1)).toBe('u2');
    fireEvent.click(await screen.findByRole('button', { name: 'Invite Mutuals' }));
    await screen.findByText('Invite queued for 2 mutual connections');
    await screen.findByText('1 membership invites pending');
    // One press adds one pending invite, even though the message speaks of two connections. The
    // count is stored as text.
    expect(frame!.prefs.data.get('social.crew.pending_invites.v1')).toBe('1');
  });

  it('disables the invite button without mutual connections', async () => {
    await open();
    await screen.findByRole('heading', { name: 'Dira Dovedode' });
    // The demo crew has free places at 4 of 8, so the missing mutual connections are what disables
    // the button.
    const button = screen.getByRole('button', { name: 'No Mutuals to Invite' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('marks a backend crew from presence and the own switch', async () => {
    const p = presence();
    await open({
      repository: (base) => withCrew(base, (s) => backendCrew(s)),
      overrides: [overrideWith(livePresenceServiceProvider, p.service)],
    });
    await screen.findByRole('heading', { name: 'Night Owls' });
    // No presence has been published and the own switch is off, so the marks set in backendCrew
    // must already be gone.
    expect(dots()).toEqual([]);
    act(() => p.publish([MATE]));
    await waitFor(() => expect(dots()).toEqual([MATE]));
    // The user's dot depends on this switch alone. It appears although the published ids hold just
    // the other member, and it stays when that list becomes empty below.
    act(() => frame!.store.set(liveActivityStatusProvider, true));
    await waitFor(() => expect(dots()).toEqual(['me', MATE]));
    act(() => p.publish([]));
    await waitFor(() => expect(dots()).toEqual(['me']));
  });

  it('accepts the demo invitation: stored, off the list, run setup opens, and it survives a restart', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Accept & Run' }));
    await waitFor(() => expect(frame!.router.state.location.pathname).toBe('/run-setup'));
    await screen.findByText('Accepted! Head to run setup.');
    const stored = JSON.parse(frame!.prefs.data.get('social.crew.joint_runs.v1')!) as {
      id: string;
      status: string;
    }[];
    expect(stored.map((r) => [r.id, r.status])).toEqual([['jr-seed-1', 'accepted']]);
    // A restart is played through with a second repository over a copy of the stored entries. Its
    // demo factory builds fresh content, so the expectation below holds only if the saved answer
    // takes precedence over the seeded invitation and does not add a second run.
    const again = new LocalSocialRepository({
      storage: new SocialLocalStorageService(new MemoryKeyValueStore(Object.fromEntries(frame!.prefs.data))),
      remote: signedOutRemote,
      duels: signedOutDuels,
      demo: () => createTimedDemoContent(new Date()),
    });
    const s = await again.load();
    expect(s.crew.jointRuns.map((r) => [r.id, r.status])).toEqual([['jr-seed-1', 'accepted']]);
  });

  it('declines without a message', async () => {
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(screen.queryByTestId('joint-run-invite')).toBeNull());
    const stored = JSON.parse(frame!.prefs.data.get('social.crew.joint_runs.v1')!) as { status: string }[];
    // A declined run stays in storage with its new status instead of being removed, and the user
    // remains on the same page.
    expect(stored.map((r) => r.status)).toEqual(['declined']);
    expect(frame!.router.state.location.pathname).toBe('/social');
  });

  it.each<[string, 'acceptJointRun' | 'declineJointRun' | 'sendCrewInvite', string, string]>([
    ['an accept', 'acceptJointRun', 'Accept & Run', 'Your answer could not be saved. Please try again.'],
    ['a decline', 'declineJointRun', 'Decline', 'Your answer could not be saved. Please try again.'],
    ['an invite', 'sendCrewInvite', 'Invite Mutuals', 'The invite could not be saved. Please try again.'],
  ])('says so when %s cannot be stored, and stays', async (_, operation, button, text) => {
    await open({
      stored: FOLLOWING_U2_U3,
      // One operation is replaced by a rejection on an object that inherits everything else, so
      // loading works and the tab renders normally up to the click. The stored follows are needed
      // for the invite row, whose button would otherwise be disabled.
      repository: (base) =>
        Object.assign(Object.create(base) as SocialRepository, {
          [operation]: () => Promise.reject(new Error('storage full')),
        }),
    });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await screen.findByText(text);
    expect(frame!.router.state.location.pathname).toBe('/social');
    // The success messages must be absent too: neither the confirmation nor the move to run setup
    // may come before the save has succeeded.
    expect(screen.queryByText('Accepted! Head to run setup.')).toBeNull();
    expect(screen.queryByText(/^Invite queued/)).toBeNull();
  });

  it('sends a joint run through the three steps, nearest route first, then opens run setup', async () => {
    const source = new MemoryNearbyLocationSource();
    // With a last known position the lookup does not request a current one, which is why the call
    // log below ends at 'last'.
    source.lastKnown = { lat: 52.5, lng: 13.3 };
    await open({ stored: FOLLOWING_U2_U3, overrides: [overrideWith(nearbyLocationSourceProvider, source)] });
    await screen.findByRole('button', { name: 'Invite Mutuals' });
    fireEvent.click(await screen.findByRole('button', { name: /Start a Joint Run/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Joint run request' });
    expect(within(sheet).getByText("Who's running?")).toBeTruthy();
    // Looked up afresh on each call because the button's label changes from step to step.
    const next = () =>
      within(sheet).getByRole('button', { name: /^Next|^Send Invites/ }) as HTMLButtonElement;
    expect(next().disabled).toBe(true);
    // Maya is not a mutual connection: locked
    fireEvent.click(within(sheet).getByRole('button', { name: 'Maya Okafor' }));
    expect(next().disabled).toBe(true);
    // Priya is picked, dropped and picked again around Leo: [u3], [u3, u2], [u2], [u2, u3]. The
    // stored invitation list further down must show that final order.
    for (const name of ['Priya Nair', 'Leo Brandt', 'Priya Nair', 'Priya Nair'])
      fireEvent.click(within(sheet).getByRole('button', { name }));
    fireEvent.click(next());
    await within(sheet).findByText('Sorted by nearest route');
    const order = within(sheet)
      .getAllByTestId('route-card')
      .map((c) => c.getAttribute('data-route-id'));
    expect(order).toHaveLength(4);
    expect(source.calls).toEqual(['enabled', 'check', 'last']);
    // Only toggle buttons carry aria-pressed, which separates the route cards from the sheet's
    // other buttons.
    const cards = within(sheet)
      .getAllByRole('button', { name: /./ })
      .filter((b) => b.getAttribute('aria-pressed') !== null);
    // Two cards are clicked in turn to show that the later choice replaces the earlier one. The
    // name is read from the card because its place depends on the sorting.
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    const chosen = cards[1].getAttribute('aria-label')!;
    fireEvent.click(next());
    await within(sheet).findByText('Choose a soundtrack');
    expect(within(sheet).getAllByText('Spotify')).toHaveLength(3);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Chill Tempo' }));
    fireEvent.click(next());
    await waitFor(() => expect(frame!.router.state.location.pathname).toBe('/run-setup'));
    await screen.findByText('Joint Run invite sent to 2 runners!');
    const stored = JSON.parse(frame!.prefs.data.get('social.crew.joint_runs.v1')!) as {
      id: string;
      initiatorId: string;
      invitedMemberIds: string[];
      route: { name: string };
      soundtrack: { name: string };
      status: string;
    }[];
    // The id is generated when the run is made, so the entry is found by its prefix instead of by
    // a full id.
    const mine = stored.find((r) => r.id.startsWith('jr-local-'))!;
    expect(mine).toMatchObject({
      initiatorId: 'me',
      invitedMemberIds: ['u2', 'u3'],
      route: { name: chosen },
      soundtrack: { name: 'Chill Tempo' },
      status: 'pending',
    });
  });
});

describe('the no-crew state', () => {
  // An empty member list is what puts the tab into its no-crew state; the other crew fields can
  // stay filled.
  const noCrew = (s: SocialState) => s.crew.copyWith({ members: [] });

  it('says when no crew could be joined', async () => {
    // The wrapper also empties the crew in the result of joinCrew. The call itself succeeds, and
    // the tab has to conclude from the returned state that nothing was joined.
    await open({ repository: (base) => withCrew(base, noCrew) });
    fireEvent.click(await screen.findByRole('button', { name: 'Browse Crews' }));
    await screen.findByText('Could not join a crew right now.');
  });

  it('names the backend crew that was joined', async () => {
    let joined = false;
    await open({
      repository: (base) => withCrew(base, (s) => (joined ? backendCrew(s, 'Korvane Runners') : noCrew(s))),
      stored: {},
    });
    const base = frame!.repository;
    const original = base.joinCrew.bind(base);
    // Replaced after rendering, so the first load still shows no crew. The flag is set before the
    // original call, so the state that call resolves to already holds the joined crew.
    base.joinCrew = async () => {
      joined = true;
      return original();
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Browse Crews' }));
    await screen.findByText('Joined Korvane Runners crew.');
  });

  it('checks the crew name, and confirms a crew only when the backend holds it', async () => {
    let created: string | null = null;
    const seen: [string, number][] = [];
    await open({
      repository: (base) => {
        const original = base.createCrew.bind(base);
        // Records what actually reaches the repository. Only the name 'Neon Owls' makes a crew
        // appear; for another name the call returns a state without one, which the dialog must
        // report as a failure.
        base.createCrew = async (name, limit) => {
          seen.push([name, limit]);
          if (name === 'Neon Owls') created = name;
          return original(name, limit);
        };
        return withCrew(base, (s) => (created ? backendCrew(s, created) : noCrew(s)));
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Create a Crew' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create Crew' });
    const field = within(dialog).getByRole('textbox', { name: 'Crew name' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await screen.findByText('Crew name cannot be blank.');
    // A name of nothing but spaces is stopped in the dialog, before the repository is called.
    expect(seen).toEqual([]);

    fireEvent.change(field, { target: { value: '  Lost Cause ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await screen.findByText('Crew could not be created. Please try again.');
    expect(screen.getByRole('dialog', { name: 'Create Crew' })).toBeTruthy();
    // The name arrives trimmed, and 5 is the member limit sent when the selector has not been
    // touched. The dialog stays open so the name can be changed and sent again.
    expect(seen).toEqual([['Lost Cause', 5]]);

    // A Material UI select opens on mouse down, not on click, and renders its options outside the
    // dialog. That is why the option is searched for on the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: '7' }));
    fireEvent.change(field, { target: { value: '  Neon Owls  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    await screen.findByText('Crew "Neon Owls" created.');
    expect(seen.at(-1)).toEqual(['Neon Owls', 7]);
    // The dialog leaves the page after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create Crew' })).toBeNull());
    await screen.findByRole('heading', { name: 'Neon Owls' });
  });
});

describe('the joint-run sheet on its own', () => {
  it('closes before it hands over the choices, and keeps only the last route picked', async () => {
    const events: string[] = [];
    const source = new MemoryNearbyLocationSource();
    // With location services off the sheet falls back to the saved order, which makes the card
    // positions below predictable.
    source.enabled = false;
    render(
      <StoreProvider store={createAppStore([overrideWith(nearbyLocationSourceProvider, source)])}>
        <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
          <JointRunRequestSheet
            crew={demoCrew()}
            mutualConnectionIds={new Set()}
            routes={DEMO_ROUTES}
            soundtracks={DEMO_SOUNDTRACKS}
            onClose={() => events.push('close')}
            onSubmit={(c) => events.push(`submit ${c.memberIds.join(',')} ${c.route.id} ${c.soundtrack.id}`)}
          />
        </ThemeProvider>
      </StoreProvider>,
    );
    // the demo crew without mutual connections lets anyone be asked
    expect(screen.getAllByText(/Crew invite ready/)).toHaveLength(3);
    // Priya is picked before Maya, so the submitted ids must read u3,u1: picking order, not roster
    // order.
    fireEvent.click(screen.getByRole('button', { name: 'Priya Nair' }));
    fireEvent.click(screen.getByRole('button', { name: 'Maya Okafor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next: Route' }));
    await screen.findByText('Using saved route order');
    const cards = screen.getAllByTestId('route-card').map((c) => c.getAttribute('data-route-id'));
    expect(cards).toEqual(DEMO_ROUTES.map((r) => r.id));
    fireEvent.click(screen.getByRole('button', { name: DEMO_ROUTES[0].name }));
    const panel = screen.getByTestId('run-this-route');
    // the panel's "Use" sits beside the card's button, never inside it
    expect(document.querySelectorAll('button button')).toHaveLength(0);
    expect(panel.closest('button')).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Use' }));
    // Pressing "Use" on a route that is already chosen keeps it chosen instead of toggling it off.
    expect(screen.getByRole('button', { name: DEMO_ROUTES[0].name })).toHaveAttribute('aria-pressed', 'true');
    // A different card is chosen after "Use", and this last choice is the route that has to be
    // submitted.
    fireEvent.click(screen.getByRole('button', { name: DEMO_ROUTES[2].name }));
    fireEvent.click(screen.getByRole('button', { name: 'Next: Soundtrack' }));
    fireEvent.click(screen.getByRole('button', { name: DEMO_SOUNDTRACKS[4].name }));
    fireEvent.click(screen.getByRole('button', { name: 'Send Invites' }));
    // Comparing the whole list fixes both the order, close before submit, and the count: each
    // callback runs exactly once.
    expect(events).toEqual([`close`, `submit u3,u1 ${DEMO_ROUTES[2].id} ${DEMO_SOUNDTRACKS[4].id}`]);
  });
});

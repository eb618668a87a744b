/*
 * Checks the values and choices derived from a crew, then the location lookup that feeds route
 * ordering, without rendering anything. Small builders fill in complete crews, runs and routes, so
 * a case states just the fields its outcome depends on. The lookup cases arrange a memory location
 * source, call load() on it, and compare the states reported through the callback, the state left
 * in current, and the source's call log. Because that log is compared in order, the sequence of
 * service, permission and position requests is part of what these cases hold fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ROUTES, DEMO_SOUNDTRACKS, demoCrew } from '../../data/demo/social-demo-data';
import {
  MemoryNearbyLocationSource,
  PositionTimeoutError,
  withTimeLimit,
} from '../../data/services/nearby-location';
import { CrewMember, CrewState, JointRun } from '../../domain/entities/crew';
import { MapRoute, RouteWaypoint } from '../../domain/entities/map-route';
import type { JointRunStatus } from '../../domain/entities/social-enums';
import {
  compact,
  crewFigures,
  crewWithLiveStatus,
  isRemoteCrewId,
  memberChoices,
  plural,
  receivedInvites,
  sentRuns,
  toggleMember,
} from './crew-logic';
import {
  distanceKm,
  NearbyRouteLookup,
  routeEntries,
  STATUS_FINDING,
  STATUS_NEEDS_PERMISSION,
  STATUS_SAVED_ORDER,
  STATUS_SORTED,
  type RouteLookupState,
} from './route-discovery';

/**
 * The mix of lower-case and upper-case hex digits is deliberate input: isRemoteCrewId has to
 * accept both.
 */
const UUID = '3f2a6c1e-9b7d-4e21-8A55-0c9d1e2f3a4b';
const member = (id: string, isLive = false, role = 'Member') =>
  new CrewMember({ id, name: id, avatarUrl: '', role, isLive });
/**
 * Overrides are spread last, so a case can replace any default. The default id has the UUID shape,
 * which makes this a backend crew unless a case passes another crewId.
 */
function crew(f: Partial<ConstructorParameters<typeof CrewState>[0]> = {}): CrewState {
  return new CrewState({
    crewId: UUID,
    name: 'Night Owls',
    imageUrl: '',
    memberLimit: 8,
    totalBeats: 0,
    crewRank: 3,
    members: [member('me'), member('a')],
    pendingInvites: 0,
    jointRuns: [],
    ...f,
  });
}
/**
 * The user is listed as invited even on runs that 'me' started. The split between received and own
 * runs therefore has to come from initiatorId and status, not from the invitation list.
 */
const run = (id: string, initiatorId: string, status: JointRunStatus) =>
  new JointRun({
    id,
    initiatorId,
    initiatorName: initiatorId,
    initiatorAvatarUrl: '',
    invitedMemberIds: ['me'],
    route: DEMO_ROUTES[0],
    soundtrack: DEMO_SOUNDTRACKS[0],
    status,
    scheduledAt: new Date(0),
  });

describe('crew figures', () => {
  // Weekly progress is the remainder after whole goals of 100,000: a total of 250,000 leaves
  // 50,000, or 50%. The level is one per 50,000 Beats, held between 1 and 12, so 250,000 gives 5,
  // 0 gives 1 and 1,000,000 gives 12 instead of 20. The duel value is the total itself, capped at
  // 160,000.
  it.each([
    [0, 0, '0%', 1, 0, '0 / 100K'],
    [100_000, 0, '0%', 2, 100_000, '0 / 100K'],
    [250_000, 50_000, '50%', 5, 160_000, '50K / 100K'],
    [99_500, 99_500, '100%', 1, 99_500, '100K / 100K'],
    [42_345, 42_345, '42%', 1, 42_345, '42K / 100K'],
    [600_000, 0, '0%', 12, 160_000, '0 / 100K'],
    [1_000_000, 0, '0%', 12, 160_000, '0 / 100K'],
  ])('total %d', (total, weekly, percent, level, duel, line) => {
    const f = crewFigures(crew({ totalBeats: total }), 1);
    expect([f.weeklyValue, `${f.weeklyPercent}%`, f.worldLevel, f.duelValue]).toEqual([
      weekly,
      percent,
      level,
      duel,
    ]);
    expect(`${compact(f.weeklyValue)} / ${compact(100_000)}`).toBe(line);
  });

  it('leaves the bar short of full at 99,500', () => {
    // The label and the bar round differently: 99,500 of 100,000 is a fraction of 0.995, shown as
    // 100% in text while the bar keeps the unrounded fraction.
    expect(crewFigures(crew({ totalBeats: 99_500 }), 0).weeklyFraction).toBeLessThan(1);
  });

  // A full crew takes precedence over the mutual count: 8 of 8 with 3 mutuals still reads 'Crew
  // Full'. The user fills one of the places, since memberCount is the whole member list.
  it.each([
    ['a full crew', 8, 8, 3, 'Crew Full', false],
    ['no mutuals', 2, 8, 0, 'No Mutuals to Invite', false],
    ['mutuals and room', 2, 8, 1, 'Invite Mutuals', true],
  ])('%s: %s', (_n, count, limit, mutuals, label, enabled) => {
    const members = Array.from({ length: count }, (_, i) => member(i === 0 ? 'me' : `m${i}`));
    const f = crewFigures(crew({ members, memberLimit: limit }), mutuals);
    expect([f.inviteLabel, f.canInvite]).toEqual([label, enabled]);
  });

  it('writes plurals', () => {
    expect([plural(1, 'runner'), plural(3, 'runner'), plural(2, 'mutual connection')]).toEqual([
      '1 runner',
      '3 runners',
      '2 mutual connections',
    ]);
  });
});

describe('joint runs', () => {
  const runs = [
    run('r1', 'me', 'pending'),
    run('r2', 'me', 'declined'),
    run('r3', 'u1', 'pending'),
    run('r4', 'u1', 'accepted'),
    run('r5', 'me', 'accepted'),
  ];
  // Each list drops something: r4 is in neither because an accepted run from someone else is no
  // longer an invitation, and r2 is missing because declined own runs are left out.
  it('splits received invitations from the own runs', () => {
    expect(receivedInvites(runs).map((r) => r.id)).toEqual(['r3']);
    expect(sentRuns(runs).map((r) => r.id)).toEqual(['r1', 'r5']);
  });
});

describe('live marks', () => {
  it('marks a backend crew from presence and the own switch', () => {
    // Member b is built live but is absent from presence, so its mark must be cleared; a merge
    // that only added marks would fail here. The user's mark comes from the switch argument even
    // though 'me' is not in the set.
    const c = crew({ members: [member('me', false), member('a', false), member('b', true)] });
    const marked = crewWithLiveStatus(c, true, new Set(['a']));
    expect(marked.members.map((m) => [m.id, m.isLive])).toEqual([
      ['me', true],
      ['a', true],
      ['b', false],
    ]);
    expect(crewWithLiveStatus(c, false, new Set()).members.every((m) => !m.isLive)).toBe(true);
  });

  it('keeps the demo crew as built', () => {
    const demo = demoCrew();
    // Identity is compared, not equality: a crew whose id is not a UUID is returned as the same
    // object, with no copy made.
    expect(crewWithLiveStatus(demo, false, new Set())).toBe(demo);
    expect(isRemoteCrewId(demo.crewId)).toBe(false);
    expect(isRemoteCrewId(UUID)).toBe(true);
    // One extra character must fail, which holds because the pattern is anchored at both ends.
    expect(isRemoteCrewId(`${UUID}x`)).toBe(false);
  });
});

describe('the member step', () => {
  // Anyone can be picked only when two conditions meet: the crew is the demo crew and the mutual
  // set is empty. A single mutual ends that allowance, so in the third row u1 and u3 become locked
  // while u2 stays open.
  it.each([
    [
      'demo crew, no mutuals: all pickable',
      demoCrew().crewId,
      [],
      ['Crew invite ready', 'Crew invite ready', 'Crew invite ready'],
      [true, true, true],
    ],
    [
      'other crew, no mutuals: all locked',
      UUID,
      [],
      Array(3).fill('Follow each other to invite'),
      [false, false, false],
    ],
    [
      'demo crew with a mutual: only mutuals',
      demoCrew().crewId,
      ['u2'],
      ['Follow each other to invite', 'Mutual follow', 'Follow each other to invite'],
      [false, true, false],
    ],
  ])('%s', (_n, crewId, mutuals, texts, selectable) => {
    const c = crew({ crewId, members: demoCrew().members });
    const choices = memberChoices(c, new Set(mutuals));
    expect(choices.map((m) => m.member.id)).toEqual(['u1', 'u2', 'u3']);
    expect(choices.map((m) => m.statusText)).toEqual(texts);
    expect(choices.map((m) => m.selectable)).toEqual(selectable);
  });

  it('keeps the picking order: B, A, B, B gives A, B', () => {
    let s: string[] = [];
    // The list goes [B], [B, A], [A], [A, B]. Dropping B and picking it again puts it at the end
    // instead of back in its old place.
    for (const id of ['B', 'A', 'B', 'B']) s = toggleMember(s, id);
    expect(s).toEqual(['A', 'B']);
  });

  it('lists nobody for a crew of the user alone', () => {
    expect(memberChoices(crew({ members: [member('me')] }), new Set(['x']))).toEqual([]);
  });
});

describe('nearby routes', () => {
  // Waypoints are given as latitude and longitude pairs; the remaining fields come from the empty
  // route because ordering does not depend on them.
  const route = (id: string, points: [number, number][]) =>
    new MapRoute({
      ...MapRoute.empty,
      id,
      name: id,
      waypoints: points.map(([lat, lng]) => new RouteWaypoint({ lat, lng })),
    });
  const here = { lat: 40.758, lng: -73.9855 };
  // The 'empty' route sits in the middle so that moving it to the end is visible. The second point
  // of 'fourth' is far away and must not affect its distance, which is taken from the first
  // waypoint.
  const routes = [
    route('first', [[40.7128, -74.006]]),
    route('second', [[40.758, -73.9855]]),
    route('empty', []),
    route('third', [[40.6892, -74.0445]]),
    route('fourth', [
      [40.7812, -73.9665],
      [0, 0],
    ]),
  ];

  it('measures the great-circle distance', () => {
    expect(distanceKm(40.758, -73.9855, 40.7128, -74.006).toFixed(1)).toBe('5.3');
    expect(distanceKm(1, 2, 1, 2)).toBe(0);
  });

  it('orders by the first waypoint, routes without one last; keeps the order without a position', () => {
    // From the given position the first waypoints lie about 0.0, 3.0, 5.3 and 9.1 km away. A route
    // without waypoints gets null, not 0, which would wrongly place it at the front.
    const entries = routeEntries(routes, here);
    expect(entries.map((e) => e.route.id)).toEqual(['second', 'fourth', 'first', 'third', 'empty']);
    expect(entries.map((e) => (e.distanceKm === null ? null : e.distanceKm.toFixed(1)))).toEqual([
      '0.0',
      '3.0',
      '5.3',
      '9.1',
      null,
    ]);
    expect(routeEntries(routes, null).map((e) => e.route.id)).toEqual([
      'first',
      'second',
      'empty',
      'third',
      'fourth',
    ]);
  });

  // Collects each reported state in order, so a case can check the intermediate loading state as
  // well as the final one. The alive callback lets a case end the owner's life in the middle of a
  // lookup.
  function lookup(source: MemoryNearbyLocationSource, alive = () => true) {
    const states: RouteLookupState[] = [];
    const l = new NearbyRouteLookup(source, (s) => states.push(s), alive);
    return { l, states };
  }

  // Each row names how the source is arranged, the final status and the exact calls expected. A
  // disabled service ends the lookup before permission is checked, a last known position spares
  // the request for a current one, and a permission denied forever is not requested again. The
  // 5000 in the log is the time limit in milliseconds handed to the current-position request.
  it.each<[string, (s: MemoryNearbyLocationSource) => void, string, string[]]>([
    ['services off', (s) => (s.enabled = false), STATUS_SAVED_ORDER, ['enabled']],
    ['last known position', (s) => (s.lastKnown = here), STATUS_SORTED, ['enabled', 'check', 'last']],
    [
      'a current position when none is known',
      (s) => (s.current = async () => here),
      STATUS_SORTED,
      ['enabled', 'check', 'last', 'current 5000'],
    ],
    [
      'denied once, then granted',
      (s) => {
        s.permission = 'denied';
        s.requestAnswer = 'granted';
        s.lastKnown = here;
      },
      STATUS_SORTED,
      ['enabled', 'check', 'request', 'last'],
    ],
    [
      'denied once and refused',
      (s) => {
        s.permission = 'denied';
        s.requestAnswer = 'denied';
      },
      STATUS_NEEDS_PERMISSION,
      ['enabled', 'check', 'request'],
    ],
    [
      'denied forever: not asked',
      (s) => (s.permission = 'deniedForever'),
      STATUS_NEEDS_PERMISSION,
      ['enabled', 'check'],
    ],
    [
      'a failing lookup',
      (s) => (s.current = async () => Promise.reject(new Error('x'))),
      STATUS_SAVED_ORDER,
      ['enabled', 'check', 'last', 'current 5000'],
    ],
  ])('%s', async (_n, arrange, status, calls) => {
    const source = new MemoryNearbyLocationSource();
    arrange(source);
    const { l, states } = lookup(source);
    await l.load();
    expect(states[0]).toEqual({ position: null, loading: true, status: STATUS_FINDING });
    // A position is kept only with the sorted status; refusal, disabled services and errors all
    // end with null and with loading switched off, so load() resolves instead of rejecting.
    expect(l.current).toEqual({ position: status === STATUS_SORTED ? here : null, loading: false, status });
    expect(source.calls).toEqual(calls);
  });

  it('runs one lookup at a time and keeps the earlier position while a new one runs', async () => {
    const source = new MemoryNearbyLocationSource();
    source.lastKnown = here;
    const { l } = lookup(source);
    await l.load();
    let answer: (p: { lat: number; lng: number }) => void = () => undefined;
    source.lastKnown = null;
    // The promise is held open through its resolver, which keeps the second lookup running for as
    // long as the checks below need.
    source.current = () => new Promise((resolve) => (answer = resolve));
    const first = l.load();
    await Promise.resolve();
    expect(l.current).toMatchObject({ loading: true, position: here });
    // This await would hang if a second load() waited for the running lookup. It has to return at
    // once and start nothing.
    await l.load();
    // The resolver is assigned only once the source has been asked for the current position.
    // Answering earlier would call the empty placeholder function and leave the first load
    // pending.
    await vi.waitFor(() => expect(source.calls.filter((c) => c.startsWith('current'))).toHaveLength(1));
    answer({ lat: 1, lng: 1 });
    await first;
    expect(l.current).toEqual({ position: { lat: 1, lng: 1 }, loading: false, status: STATUS_SORTED });
  });

  it('reports nothing once the step is gone', async () => {
    const source = new MemoryNearbyLocationSource();
    let alive = true;
    // The owner goes away while the position is being fetched, so the loading state is the one
    // report made; the position that arrives afterwards must not reach the callback.
    source.current = async () => {
      alive = false;
      return here;
    };
    const { l, states } = lookup(source, () => alive);
    await l.load();
    expect(states).toHaveLength(1);
  });

  describe('the time limit', () => {
    // Restored in a hook so that a failing expectation cannot leave fake timers active for later
    // tests.
    afterEach(() => vi.useRealTimers());
    it('gives up on a position that does not come within the limit', async () => {
      vi.useFakeTimers();
      const late = withTimeLimit(new Promise(() => undefined), 5000);
      // The rejection is turned into a value before any time passes, so it cannot surface as an
      // unhandled rejection while the timers advance.
      const caught = late.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(4999);
      let settled = false;
      void caught.then(() => (settled = true));
      // Yields one microtask turn, so that a promise already settled at 4999 ms would have set the
      // flag before it is read. The remaining millisecond then reaches the limit of 5000.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(PositionTimeoutError);
    });
  });
});

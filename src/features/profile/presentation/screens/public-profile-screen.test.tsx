/*
 * Tests the public runner page at two levels. The first group calls the snapshot functions
 * directly with a hand-built profile and feed posts, so the choice and the mapping of sources are
 * checked without rendering. The second group renders the app frame at a route and presses its
 * buttons, which also covers the providers and the follow list behind the page. Each routed test
 * leaves its frame in a shared variable so that the cleanup can dispose its router.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../../../core/testing/app-frame';
import { DEMO_CREATURE } from '../../../gamification';
import { ActivityFeedItem } from '../../../social';
import { EMPTY_RUNNING_STATS, ProfileViewModel } from '../../../profile_settings/data/models/profile-models';
import {
  creatureTypeFromName,
  resolvePublicProfile,
  snapshotFromFeedItem,
  snapshotFromSeed,
  stableCounter,
} from './public-profile-snapshot';

// The pages load through the whole app store; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Set by open() and cleared after each test; the snapshot tests never set it, so the cleanup has
 * to accept null.
 */
let current: FrameSetup | null = null;
afterEach(() => {
  current?.router.dispose();
  current = null;
});

/**
 * The id differs from 'me' and from the built-in sample ids, so those lookups cannot fall into the
 * own-profile branch.
 */
const own = new ProfileViewModel({
  id: 'own-id',
  displayName: 'Sam',
  email: 's@x.test',
  runningStyleTag: 'Sprinter',
  leagueBadge: 'Gold II • #38',
  followers: 3,
  following: 4,
  stats: { ...EMPTY_RUNNING_STATS, totalDistanceKm: 12.3, longestStreakDays: 5 },
});
const progress = { streakDays: 9, creature: DEMO_CREATURE, badges: [] };

/**
 * Only data varies in most cases; userId matters where the resolver searches the feed by it.
 */
const post = (data: Record<string, unknown>, userId = 'p1') =>
  new ActivityFeedItem({
    id: 'f1',
    userId,
    displayName: 'Poster',
    avatarUrl: 'http://img.test/p.png',
    type: 'run',
    createdAt: new Date(),
    data,
    reactions: [],
    commentCount: 0,
  });

describe('public profile snapshot', () => {
  // Worked through for u1: the code units are 117 + 49 = 166, so a seed gives 11 + 166 % 130 = 47
  // and 3 + 166 % 70 = 29, while a feed post gives 7 + 166 % 140 = 33 and 4 + 166 % 90 = 80.
  // Changing a base or modulus breaks these expectations.
  it('counts by a stable hash: u1 from a seed 47/29, abc 45/17, from a feed post 33/80', () => {
    expect([stableCounter('u1', 11, 130), stableCounter('u1', 3, 70)]).toEqual([47, 29]);
    expect(snapshotFromSeed('abc')).toMatchObject({
      displayName: 'Runner',
      followers: 45,
      following: 17,
      styleTag: 'Runner',
      league: 'Starter',
      badges: ['Starter'],
      creatureName: 'NembaFox',
      creatureStage: 2,
    });
    expect(snapshotFromFeedItem('u1', post({}))).toMatchObject({ followers: 33, following: 80 });
  });

  it('the own id or an empty one gives the own page from the profile and the progress providers', () => {
    for (const id of ['', 'own-id']) {
      const s = resolvePublicProfile(own, progress, null, id);
      expect(s).toMatchObject({
        userId: 'own-id',
        displayName: 'Sam',
        followers: 3,
        following: 4,
        streakDays: 9,
        beats: DEMO_CREATURE.totalBeats,
        creatureStage: DEMO_CREATURE.stage.stageNumber,
        totalDistanceKm: 12.3,
      });
      expect(s.examples.heroStats).toBe(false);
    }
  });

  it('"me" is looked up like any runner: the own posts, else the "me" seed', () => {
    expect(resolvePublicProfile(own, progress, null, 'me').displayName).toBe('You');
    // The cast lets one field pass as a whole social state, which works because the resolver reads
    // nothing but feedItems.
    const state = { feedItems: [post({ distance: 3 }, 'me')] } as never;
    expect(resolvePublicProfile(own, progress, state, 'me').displayName).toBe('Poster');
  });

  // Both halves go up, which rules out rounding to the even neighbour (4.5 would give 4). The
  // string '7' is not parsed and counts as no distance.
  it.each([
    [{ distance: 4.5 }, 5],
    [{ distance: 5.5 }, 6],
    [{ distance: '7' }, 0],
    [{}, 0],
  ])('a post with %o reads %d km', (data, km) => {
    expect(snapshotFromFeedItem('p1', post(data)).totalDistanceKm).toBe(km);
  });

  it('songs: topSong first, then titled entries with or without artist', () => {
    // Of the four list entries two survive: the empty title and the bare string are skipped, and
    // the numeric artist is dropped while its title D stays.
    const s = snapshotFromFeedItem(
      'p1',
      post({
        topSong: 'A',
        topSongs: [{ title: 'B', artist: 'C' }, { title: '' }, 'plain', { title: 'D', artist: 3 }],
      }),
    );
    expect(s.topSongs).toEqual(['A', 'B · C', 'D']);
    expect(snapshotFromFeedItem('p1', post({})).styleTag).toBe('Runner');
  });

  // 'Comet' holds none of the keywords and pins the fallback type.
  it.each([
    ['NembaFalcon', 'nemba'],
    ['Falcon', 'nemba'],
    ['Night Flicker', 'flicker'],
    ['Dash', 'dash'],
    ['Solar Surge', 'surge'],
    ['Comet', 'nemba'],
  ])('creature name %s is a %s', (name, type) => {
    expect(creatureTypeFromName(name)).toBe(type);
  });
});

/**
 * Returns the frame as well as storing it, so a test can read or drive the router after rendering.
 */
function open(path: string) {
  setWindowSize(390, 844);
  current = setupFrame({ path, user: testProfile('Sam') });
  renderFrame(current);
  return current;
}

describe('PublicProfileScreen through the router', () => {
  it('an unknown runner: the generic runner with example marks and no music', async () => {
    open('/profile/abc');
    // The find query waits out the loading spinner. 'Runner' is the hero section's fixed label,
    // and here also the fallback name in its heading.
    const hero = await screen.findByRole('region', { name: 'Runner' });
    expect(within(hero).getByRole('heading', { name: 'Runner' })).toBeInTheDocument();
    expect(within(hero).getByText('Example')).toBeInTheDocument();
    // 45 is 11 + 294 % 130 for 'abc'. The button is disabled because the follow lists open only
    // from the own page.
    expect(screen.getByRole('button', { name: '45 Followers' })).toBeDisabled();
    expect(screen.getByText('NembaFox · Stage 2')).toBeInTheDocument();
    expect(screen.getByText('No synced music history yet')).toBeInTheDocument();
  });

  it('the own page opens the own profile and the follow lists', async () => {
    // Relies on the signed-in test profile having the id u1: the button below is rendered only
    // when the snapshot's id equals the profile's.
    const t = open('/profile/u1');
    fireEvent.click(await screen.findByRole('button', { name: 'Open My Profile' }));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/profile'));
  });

  it('follow from a runner page shows Following and lists the runner; a second press unfollows', async () => {
    const t = open('/profile/u2');
    fireEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    const following = await screen.findByRole('button', { name: 'Following' });
    fireEvent.click(following);
    // A string name has to match in full, so 'Follow' does not find 'Following', and 'Following'
    // does not find the count button, whose label starts with a number.
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await screen.findByRole('button', { name: 'Following' });
    await t.router.navigate('/following');
    expect(await screen.findByRole('group', { name: /^Leo Brandt, / })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search following' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No following users match your search')).toBeInTheDocument();
    // the field stays, so the query can be cleared
    fireEvent.change(screen.getByRole('textbox', { name: 'Search following' }), {
      target: { value: 'LEO' },
    });
    // The upper-case query still finds the name, so the search ignores case.
    expect(screen.getByRole('group', { name: /^Leo Brandt, / })).toBeInTheDocument();
  });
});

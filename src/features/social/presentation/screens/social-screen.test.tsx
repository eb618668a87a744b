// The social screen through the app's router and store, over the device repository with demo content.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { RouterProvider } from 'react-router';
import { Fragment, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { setupFrame, setWindowSize, testProfile } from '../../../../core/testing/app-frame';
import { overrideWith, StoreProvider, type Override } from '../../../../core/state';
import {
  HomeWidgetService,
  homeWidgetServiceProvider,
} from '../../../notification/services/home-widget-service';
import { streakProvider } from '../../../gamification';
import { buildWidgetSubtitle, widgetPostOf } from '../feed/feed-tab-logic';
import type { SocialShareService } from '../../data/services/social-share-service';
import { socialShareServiceProvider } from '../providers/social-providers';
import { AsyncValue } from '../../../../core/state/async-value';
import { socialStateProvider } from '../providers/social-providers';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import { createTimedDemoContent } from '../../data/demo/social-demo-data';
import { LocalSocialRepository } from '../../data/repositories/local-social-repository';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { Duel } from '../../domain/entities/duel';
import { SocialState } from '../../domain/entities/social-state';
import type { SocialRepository } from '../../domain/repositories/social-repository';
import type { SocialRemote } from '../../data/social-remote';
import { signedOutDuels, signedOutRemote } from '../../testing/signed-out-backend';
import {
  socialFeedFilterProvider,
  socialLocalStorageProvider,
  socialNotifierProvider,
  socialRemoteProvider,
  socialRepositoryProvider,
} from '../providers/social-providers';

/**
 * Read once when the module loads, so the demo content of every repository here is timed from the
 * same instant, while the repository's `clock` goes on reading the real time.
 */
const NOW = new Date();

/** The device repository over demo content; `change` reshapes what it loads. */
function deviceRepository(change?: (s: SocialState) => SocialState): SocialRepository {
  // Each repository gets its own empty in-memory store, so nothing one test saves reaches the
  // next. It is also not the store that `renderSocial` puts behind `socialLocalStorageProvider`.
  const storage = new SocialLocalStorageService(new MemoryKeyValueStore());
  const demo = createTimedDemoContent(NOW);
  const repo = new LocalSocialRepository({
    storage,
    remote: signedOutRemote,
    duels: signedOutDuels,
    // Hands out the same content object on every call instead of building it anew.
    demo: () => demo,
    clock: () => new Date(),
  });
  if (!change) return repo;
  // Bound because it is called bare below. It then runs with `repo` as `this`, so fields it sets
  // land on `repo`, where the wrapper can still read them.
  const load = repo.load.bind(repo);
  // The wrapper has `repo` as its prototype and only `load` of its own. All other methods are
  // inherited and run with the wrapper as `this`, so a call to `this.load()` from one of them gets
  // the reshaped state too.
  return Object.assign(Object.create(repo) as SocialRepository, {
    load: async () => change(await load()),
  });
}

/**
 * Mounts the whole app frame at `path` for a signed-in user. `extra` goes last in the overrides,
 * so that a test can put its own remote in place of the one that finds nobody.
 */
function renderSocial(
  path: string,
  repo: SocialRepository = deviceRepository(),
  extra: Override[] = [],
  { strict = false }: { strict?: boolean } = {},
) {
  const setup = setupFrame({
    path,
    user: testProfile('Sam'),
    overrides: [
      overrideWith(socialRepositoryProvider, repo),
      // signed in on a backend without other runners, unless a test puts some there
      overrideWith(socialRemoteProvider, { ...signedOutRemote, searchRunners: async () => [] }),
      overrideWith(socialLocalStorageProvider, new SocialLocalStorageService(new MemoryKeyValueStore())),
      ...extra,
    ],
  });
  const theme = AppTheme.light(AppSkinData.of('teal'));
  // StrictMode in development runs each effect's setup, cleanup and setup again on mount; Fragment
  // adds nothing. The tree inside is the same for both.
  const Frame = strict ? StrictMode : Fragment;
  render(
    <Frame>
      <StoreProvider store={setup.store}>
        <ThemeProvider theme={theme}>
          <SnackbarProvider>
            <RouterProvider router={setup.router} />
          </SnackbarProvider>
        </ThemeProvider>
      </StoreProvider>
    </Frame>,
  );
  // Gives the test the same store and router the screen uses, so it can navigate, set providers
  // and read state from outside.
  return setup;
}

/**
 * The spread copies the fields of `s`, those in `f` win, and the constructor makes a real
 * SocialState again, so the loaded state itself is not changed.
 */
const withState = (s: SocialState, f: Partial<SocialState>) => new SocialState({ ...s, ...f });

beforeEach(() => {
  // jsdom lays nothing out: the feed's scroller is a 3000 px window, each drawn card 500 px tall.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(3000);
  // A `function`, not an arrow, because the getter needs the measured element as `this`. Only
  // elements with a `data-index` count as cards: at 500 px each, six fill the 3000 px window, and
  // everything else measures 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index === undefined ? 0 : 500;
  });
});
// The getters are patched on the shared prototype and some tests resize the window, so both are
// put back here or they would leak into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  setWindowSize(1024, 768);
});

describe('the social screen', () => {
  // `challenges` is a second name for the Duels tab. Values that name no tab, including the names
  // plain objects inherit, must leave the screen on Feed.
  it.each([
    ['/social?tab=challenges', 'Duels'],
    ['/social?tab=duels', 'Duels'],
    ['/social?tab=crew', 'Crew'],
    ['/social?tab=boards', 'Boards'],
    ['/social?tab=unknown', 'Feed'],
    ['/social', 'Feed'],
    ['/social?tab=constructor', 'Feed'],
    ['/social?tab=toString', 'Feed'],
    ['/social?tab=hasOwnProperty', 'Feed'],
    ['/social?tab=__proto__', 'Feed'],
  ])('%s opens %s', async (path, tab) => {
    renderSocial(path);
    // Before the screen has rendered, `getByRole` throws, and `waitFor` takes that as a reason to
    // try again.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true'),
    );
    // `getByRole` also fails on more than one match, so this holds the screen to a single exposed
    // panel, labelled by the selected tab.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName(tab);
  });

  it('jumps to a tab the route names while the feed shows', async () => {
    const { router } = renderSocial('/social');
    // Waiting for the feed first makes sure the screen is already mounted, so the tab change below
    // has to come from the new route and not from the first render.
    await screen.findAllByRole('article', { name: /activity/ }, { timeout: 3000 });
    await act(() => router.navigate('/social?tab=crew'));
    expect(screen.getByRole('tab', { name: 'Crew' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('heading', { name: 'Dira Dovedode' })).toBeInTheDocument();
  });

  // The columns are the number of own duels, whether the demo duels stay in the state, and the
  // expected pill. Zero own duels show no pill at all, even with demo duels present.
  it.each([
    [0, false, null],
    [0, true, null],
    [12, false, '12'],
    [12, true, '12'],
  ])('with %i own duels (demo duels too: %s) the Duels tab shows %s', async (n, withDemo, pill) => {
    renderSocial(
      '/social',
      deviceRepository((s) => {
        // Own duels are copies of the demo duels under ids that do not count as demo ids. The
        // modulo goes round the demo list when `n` is longer than it: 12 duels get the ids d-1000
        // to d-1011. With the demo duels kept the pill must still say 12, since `duelCountOf`
        // leaves those out.
        const own = Array.from(
          { length: n },
          (_, i) => new Duel({ ...s.duels[i % s.duels.length], id: `d-${1000 + i}` }),
        );
        return withState(s, { duels: [...(withDemo ? s.duels : []), ...own] });
      }),
    );
    // The count is 0 without a loaded view, so the missing pill proves something only once the
    // feed is there.
    await screen.findAllByRole('article', undefined, { timeout: 3000 });
    const duels = screen.getByRole('tab', { name: 'Duels' });
    if (pill === null) expect(within(duels).queryByLabelText(/duels$/)).toBeNull();
    else expect(within(duels).getByLabelText(`${pill} duels`)).toHaveTextContent(pill);
  });

  it('marks demo posts, demo runners and the demo crew with its invitation as demo data, and no own post', async () => {
    // Put in front of the demo posts and dated now, so it is expected as the first article. All
    // the articles after it must be demo posts.
    const own = new ActivityFeedItem({
      id: 'run-own-1',
      userId: 'me',
      displayName: 'You',
      avatarUrl: '',
      type: 'run',
      createdAt: new Date(),
      data: { message: 'My own run' },
      reactions: [],
      commentCount: 0,
    });
    renderSocial(
      '/social',
      deviceRepository((st) => withState(st, { feedItems: [own, ...st.feedItems] })),
    );
    const articles = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    // `queryByText` returns null when the label is missing, where `getByText` would throw.
    expect(within(articles[0]).queryByText('Demo data')).toBeNull();
    for (const a of articles.slice(1)) expect(within(a).getByText('Demo data')).toBeTruthy();
    const rail = screen.getByRole('list', { name: 'Suggested runners' });
    for (const card of within(rail).getAllByRole('listitem'))
      expect(within(card).getByText('Demo data')).toBeTruthy();
    // The crew banner and the invitation are looked for only after switching to the Crew tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Crew' }));
    expect(within(await screen.findByTestId('crew-banner')).getByText('Demo data')).toBeTruthy();
    expect(within(screen.getByTestId('joint-run-invite')).getByText('Demo data')).toBeTruthy();
  });

  it('moves one tab on a sideways swipe, but not on one that starts on the suggestion rail', async () => {
    renderSocial('/social');
    const rail = await screen.findByRole('list', { name: 'Suggested runners' }, { timeout: 3000 });
    // A swipe starts at (200, 300) and ends `dx` and `dy` away. The end point goes into
    // `changedTouches`, because a lifted finger is no longer among `touches`. A negative `dx`
    // moves the finger left, towards the next tab.
    const swipe = (el: Element, dx: number, dy = 0) => {
      fireEvent.touchStart(el, { touches: [{ clientX: 200, clientY: 300 }] });
      fireEvent.touchEnd(el, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).getAttribute('aria-label');
    // The same distance moves a tab further down, so what stops it here is only that it starts on
    // the rail.
    swipe(rail, -150);
    expect(selected()).toBe('Feed');
    // With 100 px of vertical travel against 150 px sideways the gesture is too slanted to count
    // as a swipe.
    swipe(screen.getByTestId('feed-tab'), -150, 100);
    expect(selected()).toBe('Feed');
    swipe(screen.getByTestId('feed-tab'), -150);
    expect(selected()).toBe('Boards');
    swipe(screen.getByRole('tabpanel'), 150);
    expect(selected()).toBe('Feed');
    // Feed is the first tab, so a second swipe back has nowhere to go and must not wrap round to
    // the last one.
    swipe(screen.getByRole('tabpanel'), 150);
    expect(selected()).toBe('Feed');
  });

  it('finds runners by name, style or tier and opens the profile', async () => {
    const { router } = renderSocial('/social');
    await screen.findAllByRole('article', undefined, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Search runners' }));
    const field = await screen.findByRole('textbox', { name: 'Search runners' });
    // Looked up afresh on each call, because the rows change with every query.
    const rows = () => within(screen.getByRole('list', { name: 'Runners' })).getAllByRole('button');
    const all = rows().length;
    fireEvent.change(field, { target: { value: 'zzzz' } });
    // The wait of `findByText`, one second by default, is longer than the 300 ms the backend
    // search holds back after typing.
    expect(await screen.findByText('No runners found.')).toBeInTheDocument();
    // The spaces around the name check that the query is trimmed before it is matched.
    fireEvent.change(field, { target: { value: ' amara ' } });
    expect(rows().length).toBeLessThan(all);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/profile\/.+/));
  });
});

describe('the runner search on the backend', () => {
  const BLAKE = '5c3b2a19-8d7e-4f6a-9b0c-1d2e3f4a5b6c';
  // Makes a remote that holds `runners` people and a log of what it was asked. Each call has its
  // own log, so tests do not count each other's asks.
  function backendWith(runners: number) {
    const asked: [string, number][] = [];
    const remote: SocialRemote = {
      ...signedOutRemote,
      searchRunners: async (_uid, query, page, size) => {
        // Logged before the name check, so asks that find nobody are counted as well.
        asked.push([query, page]);
        // Every string includes the empty one, so the suggestions' empty query gets the runners
        // too.
        if (!'blake rivers'.includes(query.toLowerCase())) return [];
        // The first runner has the id BLAKE and a name without a number, so it can be found by
        // exact text. The zero-padded index keeps the other ids and names distinct.
        const all = Array.from({ length: runners }, (_, i) => ({
          userId: i === 0 ? BLAKE : `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
          displayName: i === 0 ? 'Blake Rivers' : `Blake Rivers ${String(i).padStart(2, '0')}`,
          avatarUrl: '',
        }));
        // Pages count from 0. With 25 runners and a size of 20, page 0 gives runners 0 to 19 and
        // page 1 the last five, which is how the caller learns that there are no more.
        return all.slice(page * size, page * size + size);
      },
    };
    return { asked, remote };
  }

  it('finds a runner the social data does not know, asking once typing stops, page by page', async () => {
    const { asked, remote } = backendWith(25);
    const { router } = renderSocial('/social', deviceRepository(), [
      overrideWith(socialRemoteProvider, remote),
    ]);
    await screen.findAllByRole('article', undefined, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Search runners' }));
    const field = await screen.findByRole('textbox', { name: 'Search runners' });
    // Nothing is awaited between the changes, so each new query clears the timer of the one before
    // it and only "Blake" lives through the debounce.
    for (const typed of ['B', 'Bl', 'Bla', 'Blake']) fireEvent.change(field, { target: { value: typed } });
    const list = () => screen.getByRole('list', { name: 'Runners' });
    await within(await screen.findByRole('list', { name: 'Runners' })).findByText('Blake Rivers');
    // the empty query is the suggestions' own ask
    const typed = () => asked.filter(([q]) => q !== '');
    expect(typed()).toEqual([['Blake', 0]]);
    expect(within(list()).getAllByRole('button')).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Show more runners' }));
    await waitFor(() => expect(within(list()).getAllByRole('button')).toHaveLength(25));
    expect(typed()).toEqual([
      ['Blake', 0],
      ['Blake', 1],
    ]);
    // The second page held 5 runners, fewer than 20, so `canLoadMore` is false and the button
    // goes.
    expect(screen.queryByRole('button', { name: 'Show more runners' })).toBeNull();
    fireEvent.click(within(list()).getByText('Blake Rivers'));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/profile/${BLAKE}`));
  });

  it('says when the backend cannot be searched, and searches again on Retry', async () => {
    let fail = true;
    const remote: SocialRemote = {
      ...signedOutRemote,
      // Reads `fail` at each ask, so flipping the flag repairs the backend while the screen stays
      // open. The suggestions' ask fails as well, but their provider turns that into an empty
      // list.
      searchRunners: async () => {
        if (fail) throw new Error('offline');
        return [{ userId: BLAKE, displayName: 'Blake Rivers', avatarUrl: '' }];
      },
    };
    renderSocial('/social', deviceRepository(), [overrideWith(socialRemoteProvider, remote)]);
    await screen.findAllByRole('article', undefined, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Search runners' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search runners' }), {
      target: { value: 'blake' },
    });
    expect(await screen.findByText('Runner search is unavailable right now.')).toBeInTheDocument();
    fail = false;
    // No page of this query has arrived, so the retry asks for page 0, and it does so at once,
    // without the typing delay.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Blake Rivers')).toBeInTheDocument();
  });

  it('suggests real runners before demo runners', async () => {
    const { remote } = backendWith(3);
    renderSocial('/social', deviceRepository(), [overrideWith(socialRemoteProvider, remote)]);
    const rail = await screen.findByRole('list', { name: 'Suggested runners' }, { timeout: 3000 });
    // The rail can first appear with demo runners alone, since the directory counts as empty until
    // the backend answers, so the first card has to be waited for.
    await waitFor(() => expect(within(rail).getAllByRole('listitem')[0]).toHaveTextContent('Blake Rivers'));
    const cards = within(rail).getAllByRole('listitem');
    expect(cards).toHaveLength(6);
    // Three backend runners and three demo runners make up the six cards; null stands for a card
    // without the demo label.
    expect(cards.slice(0, 3).map((c) => within(c).queryByText('Demo data'))).toEqual([null, null, null]);
    for (const c of cards.slice(3)) expect(within(c).getByText('Demo data')).toBeTruthy();
  });
});

describe('the feed tab', () => {
  it('shows the banner of own reactions and starts the list lower', async () => {
    // Takes the user's own reactions off the demo posts, so the banner starts hidden and a single
    // click brings the count to exactly 1.
    const noOwnReactions = (s: SocialState) =>
      withState(s, { feedItems: s.feedItems.map((p) => p.copyWith({ clearMyReaction: true })) });
    renderSocial('/social', deviceRepository(noOwnReactions));
    const [first] = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    const list = screen.getByTestId('feed-list');
    expect(screen.queryByRole('status')).toBeNull();
    expect(list).toHaveStyle({ paddingTop: '8px' });
    fireEvent.click(within(first).getByRole('button', { name: /^Fire reaction/ }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('1 reactions from you'));
    // The list starts 46 px lower than before, 54 instead of 8, which leaves room for the banner.
    expect(list).toHaveStyle({ paddingTop: '54px' });
  });

  it('with "Following", nobody followed and no own posts shows the panels and "No Activity Yet"', async () => {
    const { store } = renderSocial(
      '/social',
      deviceRepository((s) => withState(s, { feedItems: s.feedItems.filter((p) => p.userId !== 'me') })),
    );
    await screen.findAllByRole('article', undefined, { timeout: 3000 });
    // The store is changed outside a React event, so `act` is needed to have the re-render done
    // before the next lines.
    act(() => store.set(socialFeedFilterProvider, 'following'));
    expect(await screen.findByText('No Activity Yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Following feed filter' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByTestId('live-activity-status-card')).toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Suggested runners' })).toBeInTheDocument();
  });

  it('drops a runner from the rail once followed', async () => {
    renderSocial('/social');
    const rail = await screen.findByRole('list', { name: 'Suggested runners' }, { timeout: 3000 });
    const follow = within(rail).getAllByRole('button', { name: /^Follow / })[0];
    // The name is read from the button's label, so the test does not depend on which runner the
    // rail puts first.
    const name = follow.getAttribute('aria-label')!.replace('Follow ', '');
    fireEvent.click(follow);
    await waitFor(() => expect(within(rail).queryByRole('button', { name: `Follow ${name}` })).toBeNull());
  });

  it('shows the error panel, not a pull-to-refresh list, when the view cannot load', async () => {
    const repo = deviceRepository();
    // Replaced on the instance before rendering, so the very first load already fails.
    repo.load = () => Promise.reject(new Error('device store unreadable'));
    renderSocial('/social', repo);
    expect(await screen.findByText('Unable to load feed')).toBeInTheDocument();
    expect(screen.getByText('Feed is unavailable right now. Please try again.')).toBeInTheDocument();
    expect(screen.queryByTestId('feed-list')).toBeNull();
  });

  it('offers only sharing and reporting on the own post', async () => {
    // The user id `me` is what marks a post as the user's own. It is the only item in the feed, so
    // no other card can match.
    const own = new ActivityFeedItem({
      id: 'own-1',
      userId: 'me',
      displayName: 'You',
      avatarUrl: '',
      type: 'run',
      createdAt: new Date(),
      data: { distance: 5.23, pace: '5:24' },
      reactions: [],
      commentCount: 0,
    });
    renderSocial(
      '/social',
      deviceRepository((s) => withState(s, { feedItems: [own] })),
    );
    const card = await screen.findByRole('article', { name: 'You activity' }, { timeout: 3000 });
    fireEvent.click(within(card).getByRole('button', { name: 'More options for You' }));
    const sheet = await screen.findByRole('presentation');
    // Compares the complete list of buttons, so an extra row such as mute or block would fail the
    // test, and so would another order.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Share Activity', 'Report Post']);
  });

  it('sends the typed comment to the notifier and ignores a blank one', async () => {
    const { store } = renderSocial('/social');
    const [card] = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    // The spy calls through to the real method, so the comment is really added and the snack bar
    // and text checked at the end can appear. It sits on the notifier the screen itself takes from
    // this store.
    const addComment = vi.spyOn(store.get(socialNotifierProvider), 'addComment');
    fireEvent.click(within(card).getByRole('button', { name: /^Open comments for / }));
    const field = await screen.findByRole('textbox', { name: 'Add a comment' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post comment' }));
    expect(addComment).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' Nice pace! ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Post comment' }));
    expect(addComment).toHaveBeenCalledWith(expect.any(String), 'Nice pace!');
    expect(field).toHaveValue('');
    expect(await screen.findByText('Comment added')).toBeInTheDocument();
    // The text may be shown in more than one place, so one or more matches will do.
    expect(screen.getAllByText('Nice pace!').length).toBeGreaterThan(0);
  });
});

describe('card actions', () => {
  const openOptions = async () => {
    const cards = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    // An own card offers fewer actions, so the first card not labelled "You" is used. The returned
    // name serves to build the expected message and to find the runner's posts.
    const other = cards.find((c) => !/^You /.test(c.getAttribute('aria-label') ?? ''))!;
    const name = other.getAttribute('aria-label')!.replace(/ activity$/, '');
    fireEvent.click(within(other).getByRole('button', { name: `More options for ${name}` }));
    return name;
  };

  // The last column tells whether the action takes the runner's posts out of the feed: muting and
  // blocking do, a nudge or a cheer does not.
  it.each([
    ['Mute Runner', (n: string) => `${n} muted from your feed`, true],
    ['Block Runner', (n: string) => `${n} blocked`, true],
    ['Send Nudge', (n: string) => `Gentle nudge sent to ${n}`, false],
    ['Cheer Watch', (n: string) => `Cheer sent to ${n}`, false],
  ])('%s confirms in a snack bar', async (row, message, hides) => {
    renderSocial('/social');
    const name = await openOptions();
    // Anchored at the start only, so the button may carry further text after its title.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${row}`) }));
    expect(await screen.findByText(message(name))).toBeInTheDocument();
    // Passes only when no post of this runner is left, not just the one whose menu was opened.
    if (hides)
      await waitFor(() => expect(screen.queryByRole('article', { name: `${name} activity` })).toBeNull());
  });

  // Both kinds of failure get the same message, while a cancelled share is the user's own choice
  // and is not reported as an error.
  it.each([
    ['failed', true],
    ['failedPlatform', true],
    ['cancelled', false],
  ] as const)('a share that ends %s says so: %s', async (outcome, told) => {
    const share = vi.fn(async () => outcome);
    // The stub has only the one method the share button needs, hence the cast through `unknown`.
    renderSocial('/social', deviceRepository(), [
      overrideWith(socialShareServiceProvider, {
        shareActivitySummary: share,
      } as unknown as SocialShareService),
    ]);
    const [card] = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    fireEvent.click(within(card).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledWith(expect.stringMatching(/#Korvane$|on Korvane\.$/)));
    if (told) expect(await screen.findByText('Unable to share right now')).toBeInTheDocument();
    else expect(screen.queryByText('Unable to share right now')).toBeNull();
  });
});

describe('the home-screen widget', () => {
  it('follows every new feed list with the newest run post and the streak', async () => {
    const saved: [string, string][] = [];
    const widget = new HomeWidgetService({
      // `void` discards the new length that `push` returns, so the promise resolves to nothing.
      // The order of the pairs is the order of the writes.
      saveText: async (key, value) => void saved.push([key, value]),
      redraw: async () => undefined,
    });
    const { store } = renderSocial('/social', deviceRepository(), [
      overrideWith(homeWidgetServiceProvider, widget),
    ]);
    const [first] = await screen.findAllByRole('article', undefined, { timeout: 3000 });
    // The expected texts are worked out from the state in the store, so they hold whatever the
    // demo content says.
    const feed = AsyncValue.valueOf(store.get(socialStateProvider))!.feedItems;
    const subtitle = buildWidgetSubtitle(widgetPostOf(feed)!);
    const streak = `Streak · ${store.get(streakProvider).currentStreak} days`;
    // One update writes exactly four entries in this order; a second update during start-up would
    // make the list longer and fail here.
    await waitFor(() =>
      expect(saved).toEqual([
        ['social_widget_title', 'Latest activity'],
        ['social_widget_subtitle', subtitle],
        ['social_widget_streak', streak],
        ['social_widget_action', 'Start run'],
      ]),
    );
    // A reaction produces a new feed list, so the four entries are written once more, making
    // eight.
    fireEvent.click(within(first).getByRole('button', { name: /^Surge reaction/ }));
    await waitFor(() => expect(saved).toHaveLength(8));
  });
});

describe('the boards tab', () => {
  // The two widths lie on either side of the switch: 430 px is the first width that gets the row.
  it.each([
    [429, 'stacked'],
    [430, 'row'],
  ])('at %i px lays the selectors out %s', async (width, layout) => {
    // Set before rendering, so the first layout already uses this width.
    setWindowSize(width, 900);
    renderSocial('/social?tab=boards');
    expect(await screen.findByTestId('board-selectors', undefined, { timeout: 3000 })).toHaveAttribute(
      'data-layout',
      layout,
    );
  });

  // Effects are set up, cleaned up and set up again under StrictMode, so a mounted flag cleared in
  // the cleanup and not set again would leave the button stuck after the first press.
  it('under StrictMode "Preview week-end alert" is enabled, publishes the promotion, confirms it and is ready again', async () => {
    const setup = renderSocial('/social?tab=boards', deviceRepository(), [], { strict: true });
    await screen.findByText('Demo data', undefined, { timeout: 3000 });
    // The MUI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Scope' }));
    fireEvent.click(await screen.findByRole('option', { name: 'League' }));
    const card = await screen.findByTestId('league-season-card');
    const button = within(card).getByRole('button', { name: 'Preview week-end alert' });
    expect(button).toBeEnabled();
    // The second round shows that the button works again after a finished publish. `n` is also the
    // running total of messages and posts expected.
    for (const n of [1, 2]) {
      fireEvent.click(button);
      await waitFor(() =>
        expect(screen.getAllByText('League promotion shared to Nemba Feed')).toHaveLength(n),
      );
      // A disabled button ignores clicks, so the next round has to wait until it is enabled.
      await waitFor(() => expect(button).toBeEnabled());
      // Read from the store again in each round, because the state is replaced and an earlier list
      // would not hold the new post. One press must add exactly one promotion.
      const posts = AsyncValue.valueOf(setup.store.get(socialStateProvider))!.feedItems;
      expect(posts.filter((p) => p.id.startsWith('league-promotion-'))).toHaveLength(n);
    }
  });
});

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { RouterProvider } from 'react-router';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import type { MemoryChannels } from '../../../../core/platform/channels/memory-channels';
import { setupFrame, setWindowSize, testProfile, type FrameSetup } from '../../../../core/testing/app-frame';
import { overrideWith, StoreProvider } from '../../../../core/state';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import type { BrowserAuthFlow } from '../../data/browser-auth-flow';
import { browserAuthFlowProvider, platformAudioPlayerProvider } from '../../data/music-library-services';
import type { PlatformAudioPlayer } from '../../data/platform-audio-player';
import { musicLibraryStateProvider } from '../music-library-providers';

/**
 * A player that accepts each command and does nothing. Since it reports no state, position or
 * duration, the player state the tests read from the store can't come from audio events.
 */
const silentAudio: PlatformAudioPlayer = {
  playing: false,
  setFilePath: async () => undefined,
  setContentUri: async () => undefined,
  play: async () => undefined,
  pause: async () => undefined,
  seek: async () => undefined,
  stop: async () => undefined,
  // The outer function takes the subscription and drops the listener; the inner one is the
  // unsubscribe function handed back to the subscriber.
  onPlayerState: () => () => undefined,
  onPosition: () => () => undefined,
  onDuration: () => () => undefined,
};

/** A sign-in the test ends: the runner cancels it. */
function heldBrowser() {
  // Stays undefined until authenticate runs, because only then is there a promise to reject.
  let cancel: (() => void) | undefined;
  const flow: BrowserAuthFlow = {
    redirectUri: 'korvane://spotify-callback',
    // The promise has no way to resolve, so the page stays in its connecting state for as long as
    // the test needs.
    authenticate: () =>
      new Promise<string>((_, reject) => {
        cancel = () => reject(new Error('Sign-in cancelled'));
      }),
  };
  // The wrapper looks cancel up when it is called. Returning the variable itself would hand out
  // the undefined it holds at this point. Calling it before a sign-in has begun does nothing.
  return { flow, cancel: () => cancel?.() };
}

/**
 * Two shapes of scan result: one with a text id that contains a colon, slashes and a blank, and
 * one with a numeric audioId instead. The first tests path encoding, and its 200,000 ms are the
 * 3:20 expected on the song page.
 */
const SCANNED = [
  {
    id: 'picked:Folder/Sub/my song.mp3',
    title: 'my song',
    artist: 'Me',
    durationMs: 200_000,
    filePath: '/picked/Folder/Sub/my song.mp3',
  },
  { audioId: 7, title: 'Second Song', artist: 'Me', durationMs: 180_000, filePath: '/music/Mix/second.mp3' },
];

let current: FrameSetup | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  current?.router.dispose();
  current = null;
});

/**
 * Starts a page at the given path. Window size, layout spies and the scan handler have to be in
 * place before render, as the page may measure itself or ask for them from its first draw on.
 */
function open(path: string, width = 390) {
  setWindowSize(width, 844);
  // jsdom lays nothing out: a 2000 px window on the list, each drawn row 60 px tall
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
  // Only elements with a data-index attribute count as rows and get a height; the rest report 0.
  // It is a plain function, not an arrow, because the getter needs the element as its this.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index === undefined ? 0 : 60;
  });
  const browser = heldBrowser();
  current = setupFrame({
    path,
    user: testProfile('Sam'),
    overrides: [
      overrideWith(platformAudioPlayerProvider, silentAudio),
      overrideWith(browserAuthFlowProvider, browser.flow),
    ],
  });
  // The cast gives access to the in-memory hosts, where a test can register a handler. With this
  // one, a scan returns SCANNED.
  const channels = current.store.get(nativeChannelsProvider) as MemoryChannels;
  channels.hosts.localMusic.handle('scanTracks', () => SCANNED);
  // The provider gets the frame's own store, so what a test reads through current.store is what
  // the screens have written.
  render(
    <StoreProvider store={current.store}>
      <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
        <SnackbarProvider>
          <RouterProvider router={current.router} />
        </SnackbarProvider>
      </ThemeProvider>
    </StoreProvider>,
  );
  return { ...current, browser };
}

/**
 * Ids of the rows now in the page, in document order. It gives an empty list while none is drawn,
 * which is why some tests wait before they compare.
 */
const rows = () =>
  [...document.querySelectorAll('[data-track-row]')].map((r) => r.getAttribute('data-track-row'));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

/**
 * Needs the library page to be on screen already. It returns only after the completion message
 * appears, so what follows can rely on the scanned tracks being there.
 */
async function scanLocal() {
  tab('Local');
  fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
  await screen.findByText('Local library scan complete.');
}

describe('MusicLibraryPage', () => {
  it('before anything is connected: demo chips and cards on both source tabs, none on Analyzed', async () => {
    open('/library');
    expect(await screen.findByRole('heading', { name: 'Library' })).toBeInTheDocument();
    // The rows may be drawn later than the heading, so the test waits for the first ones before it
    // compares the exact list.
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    expect(screen.getByRole('tab', { name: 'Spotify' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Demo content')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Connect Spotify' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tempo Boost' })).toHaveTextContent('4 tracks · 150 BPM');
    expect(rows()).toEqual(['trk_sp_01', 'trk_sp_02', 'trk_sp_03', 'trk_sp_04', 'trk_sp_05', 'trk_sp_06']);
    expect(screen.getByRole('region', { name: 'Recently played' }).children).toHaveLength(5);
    const bar = screen.getByRole('region', { name: 'Now playing' });
    expect(within(bar).getByRole('button', { name: 'Play track' })).toBeInTheDocument();

    tab('Local');
    expect(screen.getByText('Demo content')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Enable Local Access' })).toBeInTheDocument();
    expect(rows()).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Analyze Cool Down' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Analyze Park Loop' })).toBeInTheDocument();

    tab('Analyzed');
    expect(screen.queryByText('Demo content')).toBeNull();
    // The numbers fit together: 6 Spotify and 5 local tracks make 11, and without the two that
    // still offered an Analyze button 9 remain.
    expect(rows()).toHaveLength(9);
    expect(screen.queryByRole('button', { name: /^Analyze / })).toBeNull();
  });

  it('/library/local opens on the Local tab', async () => {
    open('/library/local');
    expect(await screen.findByRole('tab', { name: 'Local' })).toHaveAttribute('aria-selected', 'true');
  });

  it('while connecting the button reads "..." and cannot be pressed; a cancelled sign-in says so and offers Connect again', async () => {
    const s = open('/library');
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    const card = await screen.findByRole('region', { name: 'Connecting...' });
    expect(within(card).getByRole('button', { name: '...' })).toBeDisabled();
    // Rejects the held sign-in. It is wrapped in act because the rejection leads to state updates
    // outside any event fired by the test.
    act(() => s.browser.cancel());
    expect(await screen.findByText('Spotify connection failed. Try again.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('a search with no match keeps the header and says "No tracks found."; the field starts empty next time', async () => {
    const s = open('/library');
    const field = await screen.findByRole('textbox', { name: 'Search songs, playlists, moods' });
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(await screen.findByText('No tracks found.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Connect Spotify' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Recently played' })).toBeNull();
    // The typed text is held in the library state, not just in the field, so the check after
    // coming back covers more than an emptied input.
    expect(s.store.get(musicLibraryStateProvider).query).toBe('zzz');

    // Going to a song and back leaves the library page and opens it again.
    await act(() => s.router.navigate('/library/song/trk_sp_01'));
    await act(() => s.router.navigate(-1));
    const again = await screen.findByRole('textbox', { name: 'Search songs, playlists, moods' });
    expect(again).toHaveValue('');
    // Six rows again means the old search no longer filters the list, even though it had matched
    // nothing.
    await waitFor(() => expect(rows()).toHaveLength(6));
  });

  // The two widths lie one pixel apart on either side of the switch: 379 gives the short label,
  // 380 the long one.
  it.each([
    [379, 'Analyze'],
    [380, 'Analyze Missing'],
  ])(
    'scanned at %i px: the missing analyses (of the whole library) on a card with "%s"',
    async (width, label) => {
      open('/library', width);
      await screen.findByRole('heading', { name: 'Library' });
      await scanLocal();
      const card = screen.getByRole('region', { name: 'Analyze Local Library' });
      // Both entries of SCANNED arrive without an analysis, hence 2.
      expect(card).toHaveTextContent('2 tracks need BPM and mood analysis.');
      expect(within(card).getByRole('button', { name: label })).toBeInTheDocument();
      expect(screen.queryByText('Demo content')).toBeNull();
    },
  );

  it('analyses the device, then an id with "/" and blanks opens its song page as one path segment', async () => {
    const s = open('/library');
    await screen.findByRole('heading', { name: 'Library' });
    await scanLocal();
    fireEvent.click(screen.getByRole('button', { name: 'Analyze Missing' }));
    expect(await screen.findByText('2 local tracks analyzed and cached.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Analyze Local Library' })).toBeNull());

    // The name is matched by its beginning, as a button's name may hold more than the title.
    // Several buttons can match, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: /^my song/ })[0]);
    await screen.findByRole('heading', { name: 'Song Details' });
    // The colon becomes %3A, each slash %2F and the blank %20. With bare slashes the id would be
    // split into several path segments.
    expect(s.router.state.location.pathname).toBe('/library/song/picked%3AFolder%2FSub%2Fmy%20song.mp3');
    expect(screen.getByRole('heading', { name: 'my song' })).toBeInTheDocument();
    expect(screen.getByTestId('song-source-line')).toHaveTextContent('Local • 3:20');
    expect(screen.getByText('Audio Features')).toBeInTheDocument();
  });

  it('the wide layout lays the tracks out in a two-column grid', async () => {
    open('/library', 600);
    await screen.findByRole('heading', { name: 'Library' });
    const list = await screen.findByTestId('track-list');
    // The grid is found through its inline style, so the columns have to be set there and not by a
    // class.
    const grid = list.querySelector<HTMLElement>('[style*="grid-template-columns"]');
    expect(grid?.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
  });
});

describe('MusicPlaylistDetailScreen and MusicSongDetailScreen', () => {
  // Both detail pages must answer an unknown id with their title bar and a notice instead of
  // failing.
  it.each([
    ['/library/playlist/nope', 'Playlist', 'Playlist not found.'],
    ['/library/song/nope', 'Song Details', 'Song not found'],
  ])('%s shows "%s" and "%s"', async (path, title, text) => {
    open(path);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('a playlist with a target of 135 plays its nearest analysed track with "Best BPM"', async () => {
    open('/library/playlist/pl_sp_02');
    // Level 1 is needed because the name also appears as a level 2 heading in the playlist's card.
    expect(await screen.findByRole('heading', { name: 'Flow State', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('4 tracks')).toBeInTheDocument();
    expect(screen.getByText('4 analyzed')).toBeInTheDocument();
    expect(screen.getByText('139 avg BPM')).toBeInTheDocument();
    expect(screen.getByText('135 target BPM')).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Tracks' });
    // Collects the titles in playlist order from the row buttons. Cutting 5 characters removes
    // "Play " from the label, and searching inside the list leaves out the Play button of the
    // card.
    const titles = within(list)
      .getAllByRole('button', { name: /^Play / })
      .map((b) => b.getAttribute('aria-label')!.slice(5));
    fireEvent.click(screen.getByRole('button', { name: 'Best BPM' }));
    // trk_sp_04 (124 BPM) is the second track of Flow State.
    expect(await screen.findByText(`Playing "${titles[1]}"`)).toBeInTheDocument();
    // The message appears without waiting for playback to start, so the player state may follow a
    // little later.
    await waitFor(() =>
      expect(current!.store.get(musicLibraryStateProvider).player.currentTrackId).toBe('trk_sp_04'),
    );
    // The queue holds the whole playlist in its own order, although playback starts at the second
    // track.
    expect(current!.store.get(musicLibraryStateProvider).player.queueTrackIds).toEqual([
      'trk_sp_03',
      'trk_sp_04',
      'trk_sp_05',
      'trk_sp_06',
    ]);
  });

  // Covers a track without an analysis that isn't in the player. The slider must stay at 0 but
  // already carry the track's own length, 301, as its maximum.
  it('a track that is not current: preview controls, slider at 0; "Analyze Track" caches its features', async () => {
    open('/library/song/trk_loc_04');
    expect(await screen.findByText('Preview Controls')).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveValue('0');
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveAttribute('max', '301');
    expect(screen.getByText('Analysis not ready')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Analyze Track' }));
    // Appears only after the analysis has succeeded, so the feature labels can be checked directly
    // afterwards.
    expect(await screen.findByText('Analysis complete.')).toBeInTheDocument();
    expect(screen.getByText('Audio Features')).toBeInTheDocument();
    for (const label of ['BPM', 'Energy', 'Mood', 'Valence', 'Danceability']) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
  });
});

// The run's music as the live run sees it: the streamed player's track, or the device player started
// for the run; each new track goes into the played-song log, and a streamed one far off the target
// tempo is skipped.
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { enqueueSnackbar } from 'notistack';
import type { Subscription } from 'rxjs';
import type { RunningRouteExtras } from '../../../../core/router/route-extras';
import { atom, useAtomValue, type AppStore } from '../../../../core/state';
import type { MusicTrack } from '../../../music_library';
import {
  currentTrackProvider,
  musicLibraryControllerProvider,
  musicPlayerIsPlayingProvider,
} from '../../../music_library';
import {
  localMusicServiceFactoryProvider,
  type LocalMusicService,
} from '../../data/services/local-music-service';
import {
  LocalMusicCard,
  LocalMusicFullOverlay,
  SpotifyCard,
  SpotifyFullOverlay,
} from '../widgets/live-run-music';
import { runClockProvider } from '../providers/run-clock';
import type { RunningSessionNotifier, RunningSessionState } from '../providers/running-session-provider';
import { shouldAutoSkip, type AutoSkipMemory } from './live-run-coach';

// Stand-ins read instead of the music library's atoms on a run without streamed music, so the
// library is not started for it.
const noStreamedTrack = atom<MusicTrack | undefined>(() => undefined);
const streamedNotPlaying = atom(() => false);

export const NO_AUDIO_FILES = 'No audio files found on device. Copy music to your Music folder.';

/**
 * Whether the track is in this engine's log already; a log emptied since (the warm-up starts the run
 * afresh) takes the playing track again.
 */
function alreadyLogged(
  last: { engine: RunningSessionNotifier | null; key: string | null },
  run: RunningSessionNotifier,
  key: string | null,
): boolean {
  if (last.engine !== run || last.key !== key) return false;
  return key === null || run.state.playedSongs.length > 0;
}

/** The device player of one start of the screen: started once the run has, closed when the screen goes. */
export interface LocalMusicRun {
  start(): Promise<void>;
  close(): void;
}

export interface RunMusic {
  readonly musicSource: RunningRouteExtras['musicSource'];
  readonly spotify: boolean;
  readonly spotifyTrack: MusicTrack | undefined;
  readonly spotifyPlaying: boolean;
  readonly localMusic: LocalMusicService | null;
  readonly lastTrackKey: RefObject<{ engine: RunningSessionNotifier | null; key: string | null }>;
  readonly openLocalMusic: () => LocalMusicRun;
}

/** The run's music source and what the log needs to follow it. */
export function useRunMusic(
  store: AppStore,
  engine: () => RunningSessionNotifier,
  options: RunningRouteExtras,
): RunMusic {
  const { musicSource } = options;
  const spotify = musicSource === 'spotify';
  const spotifyTrack = useAtomValue(spotify ? currentTrackProvider : noStreamedTrack);
  const spotifyPlaying = useAtomValue(spotify ? musicPlayerIsPlayingProvider : streamedNotPlaying);
  const [_localMusic, setLocalMusic] = useState<LocalMusicService | null>(null);
  // The last track logged and the engine it went to: StrictMode's second mount, for one, brings a
  // new engine whose log has not seen the track yet.
  const _lastTrackKey = useRef<{ engine: RunningSessionNotifier | null; key: string | null }>({
    engine: null,
    key: null,
  });
  const openLocalMusic = useCallback((): LocalMusicRun => {
    let gone = false;
    let localMusic: LocalMusicService | null = null;
    let localTrackSubscription: Subscription | null = null;
    return {
      async start(): Promise<void> {
        const service = store.get(localMusicServiceFactoryProvider)();
        const found = await service.scanAndLoad(options.localFolder).catch(() => false);
        if (gone) {
          void service.dispose();
          return;
        }
        localMusic = service;
        localTrackSubscription?.unsubscribe();
        // the device player's own route into the played-song log
        localTrackSubscription = service.currentIndexStream.subscribe(() => {
          const track = service.currentTrack;
          const key = track ? `loc:${track.path}` : null;
          const run = engine();
          if (alreadyLogged(_lastTrackKey.current, run, key)) return;
          _lastTrackKey.current = { engine: run, key };
          run.recordTrackChange(track?.title ?? null, track ? 'Local' : null, 0);
        });
        setLocalMusic(service);
        if (!found) enqueueSnackbar(NO_AUDIO_FILES, { autoHideDuration: 4000 });
      },
      close(): void {
        gone = true;
        localTrackSubscription?.unsubscribe();
        void localMusic?.dispose();
      },
    };
    // The options are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, engine]);
  return {
    musicSource,
    spotify,
    spotifyTrack,
    spotifyPlaying,
    localMusic: _localMusic,
    lastTrackKey: _lastTrackKey,
    openLocalMusic,
  };
}

/** The played-song log and the tempo auto-skip, both after every render. */
export function useTrackLog(
  music: RunMusic,
  store: AppStore,
  engine: () => RunningSessionNotifier,
  mounted: RefObject<boolean>,
  state: RunningSessionState,
  options: RunningRouteExtras,
): void {
  const {
    musicSource,
    spotify,
    spotifyTrack,
    localMusic: _localMusic,
    lastTrackKey: lastTrackKeyRef,
  } = music;
  const { goalPace, runType } = options;
  const _lastAutoSkip = useRef<AutoSkipMemory>({ lastKey: null, lastAt: null });
  // The current track of the run's music, worked out on every rebuild.
  const localTrack = musicSource === 'local' ? (_localMusic?.currentTrack ?? null) : null;
  const track =
    spotify && spotifyTrack
      ? {
          key: `sp:${spotifyTrack.id}`,
          title: spotifyTrack.title,
          artist: spotifyTrack.artist,
          tempo: spotifyTrack.analysis?.bpm ?? 0,
        }
      : localTrack
        ? { key: `loc:${localTrack.path}`, title: localTrack.title, artist: 'Local', tempo: 0 }
        : null;
  const trackKey = track?.key ?? null;

  // A new track goes into the played-song log after the frame it was seen in (unless the device
  // player's own route logged it first).
  useEffect(() => {
    const run = engine();
    if (alreadyLogged(lastTrackKeyRef.current, run, trackKey)) return;
    lastTrackKeyRef.current = { engine: run, key: trackKey };
    if (mounted.current)
      run.recordTrackChange(track?.title ?? null, track?.artist ?? null, track?.tempo ?? 0, {
        source: musicSource,
      });
  });

  // A streamed track far off the target tempo is skipped, each track once and at most every 20 s;
  // after its log entry, so the skip lands on it.
  useEffect(() => {
    const now = store.get(runClockProvider).now();
    const skip = shouldAutoSkip({
      state,
      source: musicSource,
      key: trackKey,
      tempo: track?.tempo ?? 0,
      goalPace,
      runType,
      memory: _lastAutoSkip.current,
      now,
    });
    if (!skip) return;
    _lastAutoSkip.current = { lastKey: trackKey, lastAt: now };
    setTimeout(() => {
      if (!mounted.current) return;
      engine().markCurrentTrackSkipped();
      // a failing skip goes to the app's error handler; the entry stays marked
      void store.get(musicLibraryControllerProvider).skipNext();
    }, 0);
  });
}

/** The music card and its full sheet of a run with music; none without. */
export function useMusicPanel(
  music: RunMusic,
  store: AppStore,
  engine: () => RunningSessionNotifier,
  state: RunningSessionState,
): { card: ReactNode; overlay: ReactNode } | null {
  const { musicSource, spotifyTrack, spotifyPlaying, localMusic: _localMusic } = music;
  const [_showSpotifyOverlay, setShowSpotifyOverlay] = useState(false);
  const [_showLocalOverlay, setShowLocalOverlay] = useState(false);
  return (() => {
    const liked = state.currentTrackLiked;
    const onLike = () => engine().toggleCurrentTrackLike();
    if (musicSource === 'spotify') {
      const controller = () => store.get(musicLibraryControllerProvider);
      const actions = {
        onPrevious: () => void controller().skipPrevious(),
        onPlayPause: () => void controller().togglePlayPause(),
        onNext: () => {
          engine().markCurrentTrackSkipped();
          void controller().skipNext();
        },
      };
      return {
        card: (
          <SpotifyCard
            onTap={() => setShowSpotifyOverlay(true)}
            isPlaying={spotifyPlaying}
            title={spotifyTrack?.title ?? null}
            artist={spotifyTrack?.artist ?? null}
            tempo={spotifyTrack?.analysis?.bpm ?? null}
            {...actions}
          />
        ),
        overlay: _showSpotifyOverlay ? (
          <SpotifyFullOverlay
            isPlaying={spotifyPlaying}
            onClose={() => setShowSpotifyOverlay(false)}
            {...actions}
          />
        ) : null,
      };
    }
    if (musicSource === 'local') {
      return {
        card: (
          <LocalMusicCard
            onTap={() => setShowLocalOverlay(true)}
            liked={liked}
            onLike={onLike}
            service={_localMusic}
            onSkip={() => engine().markCurrentTrackSkipped()}
          />
        ),
        overlay:
          _showLocalOverlay && _localMusic ? (
            <LocalMusicFullOverlay service={_localMusic} onClose={() => setShowLocalOverlay(false)} />
          ) : null,
      };
    }
    return null;
  })();
}

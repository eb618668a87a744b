// One track: where it comes from, transport controls with a seek slider, and its audio features, or a
// way to analyse it on the spot.
import { type ReactNode } from 'react';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import SkipNextRoundedIcon from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRoundedIcon from '@mui/icons-material/SkipPreviousRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { formatDurationMinutesSeconds } from '../../../../core/utils/formatters';
import type { MusicTrack } from '../../domain';
import {
  musicLibraryControllerProvider,
  musicLibraryStateProvider,
  musicTrackByIdProvider,
} from '../music-library-providers';
import { LibraryAppBar } from './library-app-bar';
import { moodLabel, pct, roundHalfAway, seekSlider, sourceWord } from './music-library-format';
import { MusicLibraryTheme, type MusicLibraryPalette, useMusicLibraryTheme } from './music-library-theme';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Frame shared by the page's cards. With a tint, the background is that colour at 8% and the
 * border at 25%; without one, both come from the palette.
 */
function SongCard({
  palette,
  children,
  tint,
}: {
  palette: MusicLibraryPalette;
  children: ReactNode;
  tint?: string;
}) {
  return (
    <Box
      sx={{
        borderRadius: 4,
        p: 2,
        bgcolor: tint ? alpha(tint, 0.08) : palette.surface,
        border: `1px solid ${tint ? alpha(tint, 0.25) : palette.border}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One line of the feature list. The label takes the free width and so pushes the value to the
 * right edge; the value arrives as finished text, so rounding and percent signs are the caller's
 * concern.
 */
function MetricRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" sx={{ mb: 1 }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Combines two subscriptions: the track found by id and the whole library state. The second
 * redraws the page as the player's position, track or play state changes, which keeps the slider
 * and the play button up to date.
 */
export function MusicSongDetailScreen({ id }: { id: string }) {
  const palette = useMusicLibraryTheme();
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const state = useAtomValue(musicLibraryStateProvider);
  const track = useAtomValue(musicTrackByIdProvider(id));
  // A ref rather than a value, so that analyze can check after its wait whether the page is still
  // open.
  const mounted = useMounted();
  // Stands below the hooks, so their order stays the same whether or not the track exists. From
  // here on the code can rely on a track.
  if (!track) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <LibraryAppBar title="Song Details" fallback="/library" />
        <Typography sx={{ textAlign: 'center', mt: 8 }}>Song not found</Typography>
      </Box>
    );
  }

  // A function, so the controller is fetched when a control is used, not while the page is drawn.
  const controller = () => store.get(musicLibraryControllerProvider);
  // Tells whether the player holds this very track. It decides the card's heading, what the play
  // button does and whether the slider follows the player.
  const current = state.player.currentTrackId === track.id;
  // True only when this track is the one playing. While another track plays, the button still
  // reads Play.
  const playing = current && state.player.isPlaying;
  // One colour per source, used for the first card's tint, the icon, the play button and the
  // slider.
  const color = MusicLibraryTheme.sourceColor(palette, track.source);
  // The flag keeps another track's position off this page: a track of 301 seconds that isn't
  // current gets the value 0 and the maximum 301.
  const slider = seekSlider(track.duration, state.player.position, current);
  // Turns a rejected player command into nothing, so that controls fired without waiting leave no
  // unhandled rejection.
  const ignore = () => undefined;

  // The current track is paused or resumed, as playTrack would ask for a new start. Any other
  // track is started with the whole library as its queue, unlike on the playlist page, which
  // passes only its own tracks.
  const playOrToggle = (t: MusicTrack) => {
    if (current) void controller().togglePlayPause().catch(ignore);
    else void controller().playTrack(t, state.tracks).catch(ignore);
  };
  // Waits for the analysis and reports only success. The page needs no local result: once the
  // stored track carries an analysis, the subscription redraws the last card with the features.
  const analyze = async () => {
    // Success and failure are both turned into a boolean, so the wait can't throw. After a failure
    // no message is shown, and the button stays as long as the track has no analysis.
    const done = await controller()
      .queueAnalysis(track.id)
      .then(() => true)
      .catch(() => false);
    // The user may have left during the analysis; without the mounted check the message would pop
    // up over another page.
    if (done && mounted.current) enqueueSnackbar('Analysis complete.', { autoHideDuration: 4000 });
  };

  // The skip buttons pass no track, so they act on the player's queue and not on the song shown.
  // The slider counts in seconds and seek gets milliseconds: a value of 90 is sent as 90000. Its
  // onChange fires while the thumb is being dragged, so one drag can send many seeks. The cast to
  // number holds because the slider has a single value, not a range.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <LibraryAppBar title="Song Details" fallback="/library" />
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        <SongCard palette={palette} tint={color}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Box
              aria-hidden
              sx={{
                width: 64,
                height: 64,
                flex: 'none',
                borderRadius: 3,
                display: 'grid',
                placeItems: 'center',
                bgcolor: alpha(color, 0.16),
              }}
            >
              <MusicNoteRoundedIcon sx={{ color, fontSize: 32 }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
                {track.title}
              </Typography>
              <Typography sx={{ color: palette.mutedText }}>{track.artist}</Typography>
              {track.album && (
                <Typography sx={{ fontSize: 12, color: palette.mutedText }}>{track.album}</Typography>
              )}
              <Typography sx={{ fontSize: 12, color: palette.mutedText }} data-testid="song-source-line">
                {`${sourceWord(track.source)} • ${formatDurationMinutesSeconds(track.duration)}`}
              </Typography>
            </Box>
          </Stack>
        </SongCard>

        <SongCard palette={palette}>
          <Typography sx={{ fontWeight: 700 }}>{current ? 'Now Playing' : 'Preview Controls'}</Typography>
          <Stack direction="row" spacing={2} sx={{ justifyContent: 'center', alignItems: 'center', my: 1 }}>
            <Tooltip title="Previous track">
              <IconButton
                aria-label="Previous track"
                onClick={() => void controller().skipPrevious().catch(ignore)}
              >
                <SkipPreviousRoundedIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={`${playing ? 'Pause' : 'Play'} ${track.title}`}>
              <IconButton
                aria-label={`${playing ? 'Pause' : 'Play'} ${track.title}`}
                onClick={() => playOrToggle(track)}
                sx={{
                  bgcolor: color,
                  color: '#FFFFFF',
                  width: 56,
                  height: 56,
                  '&:hover': { bgcolor: alpha(color, 0.85) },
                }}
              >
                {playing ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title="Next track">
              <IconButton aria-label="Next track" onClick={() => void controller().skipNext().catch(ignore)}>
                <SkipNextRoundedIcon />
              </IconButton>
            </Tooltip>
          </Stack>
          <Slider
            min={0}
            max={slider.max}
            value={slider.value}
            aria-label="Seek"
            onChange={(_, v) =>
              void controller()
                .seek(Math.round(v as number) * 1000)
                .catch(ignore)
            }
            sx={{ color }}
          />
        </SongCard>

        <SongCard palette={palette}>
          {track.analysis ? (
            <>
              <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Audio Features</Typography>
              <MetricRow label="BPM" value={String(roundHalfAway(track.analysis.bpm))} />
              <MetricRow label="Energy" value={pct(track.analysis.energy)} />
              <MetricRow label="Mood" value={moodLabel(track.analysis.mood)} />
              <MetricRow label="Valence" value={pct(track.analysis.valence)} />
              <MetricRow label="Danceability" value={pct(track.analysis.danceability)} />
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }}>Analysis not ready</Typography>
              <Typography sx={{ fontSize: 12, color: palette.mutedText, mt: 0.5 }}>
                Analyze this track to cache BPM, energy, mood, valence, and danceability locally. If a music
                analysis endpoint is configured, Korvane uses it first and falls back locally.
              </Typography>
              <Button onClick={() => void analyze()} sx={{ mt: 1, fontWeight: 700 }}>
                Analyze Track
              </Button>
            </>
          )}
        </SongCard>
      </Stack>
    </Box>
  );
}

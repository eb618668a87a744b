// One playlist: its size, how much of it is analysed, its tempos, and playing it from the top, by the
// best tempo match or track by track.
import { Fragment } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EqualizerRoundedIcon from '@mui/icons-material/EqualizerRounded';
import FolderRoundedIcon from '@mui/icons-material/FolderRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import WifiTetheringRoundedIcon from '@mui/icons-material/WifiTetheringRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { BpmMatchService } from '../../domain/bpm-match-service';
import { LibrarySource, type MusicTrack, type Playlist } from '../../domain';
import { musicLibraryControllerProvider, musicPlaylistByIdProvider } from '../music-library-providers';
import { LibraryAppBar } from './library-app-bar';
import { playlistChips, roundHalfAway, songPath, sourceWord } from './music-library-format';

/** The tempo "Best BPM" aims at when the playlist names none. */
export const DEFAULT_TARGET_BPM = 160;

/**
 * Pill for one short fact about the playlist. Header uses the text itself as the React key, so the
 * texts made for one playlist have to differ from each other.
 */
function Chip({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 99,
        fontSize: 12,
        fontWeight: 700,
        color: theme.roles.onSurface,
        bgcolor: alpha(theme.roles.primaryContainer, 0.35),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Draws the playlist's summary card and keeps no state. What the two buttons do comes from the
 * screen through onPlay and onBest, while whether they can be pressed is decided here from the
 * track count.
 */
function Header({
  playlist,
  onPlay,
  onBest,
}: {
  playlist: Playlist;
  onPlay: () => void;
  onBest: () => void;
}) {
  const theme = useTheme();
  // One flag picks both the gradient and the icon, so they can't disagree. Any source other than
  // Spotify gets the folder icon and the theme colours.
  const spotify = playlist.source === LibrarySource.spotify;
  // The Spotify gradient is fixed and looks the same in light and dark mode, while the other one
  // is built from theme roles and follows the skin.
  const gradient = spotify
    ? 'linear-gradient(135deg, #1DB954, #0B3D22)'
    : `linear-gradient(135deg, ${theme.roles.primary}, ${theme.roles.tertiary})`;
  // Disables both buttons. The screen's onPlay passes tracks[0] without checking it, so with an
  // enabled button on an empty list play would get undefined and throw on reading its title.
  const empty = playlist.tracks.length === 0;
  // The description falls back to the source wording only when it is null or undefined. An empty
  // string is shown as it is, and the minimum height of one text line keeps the card from
  // shrinking then.
  return (
    <Box
      sx={{
        borderRadius: 4,
        bgcolor: theme.roles.surfaceContainerLow,
        border: `1px solid ${theme.roles.outlineVariant}`,
        p: 2,
      }}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 72,
            height: 72,
            flex: 'none',
            borderRadius: 3,
            background: gradient,
            display: 'grid',
            placeItems: 'center',
            color: '#FFFFFF',
          }}
        >
          {spotify ? (
            <WifiTetheringRoundedIcon sx={{ fontSize: 34 }} />
          ) : (
            <FolderRoundedIcon sx={{ fontSize: 34 }} />
          )}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>
            {playlist.name}
          </Typography>
          <Typography variant="body2" sx={{ color: theme.roles.onSurfaceVariant, minHeight: '1.43em' }}>
            {playlist.description ?? `${sourceWord(playlist.source)} playlist`}
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {playlistChips(playlist).map((c) => (
          <Chip key={c} text={c} />
        ))}
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 2 }}>
        <Button variant="contained" startIcon={<PlayArrowRoundedIcon />} disabled={empty} onClick={onPlay}>
          Play
        </Button>
        <Button variant="outlined" startIcon={<EqualizerRoundedIcon />} disabled={empty} onClick={onBest}>
          Best BPM
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Looks the playlist up by id and stays subscribed to it, so a change in the store redraws the
 * page. The press handlers use the store directly, which adds no further subscription.
 */
export function MusicPlaylistDetailScreen({ id }: { id: string }) {
  const theme = useTheme();
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const playlist = useAtomValue(musicPlaylistByIdProvider(id));

  // An unknown id ends here with a short notice. The return has to stay below the hooks above,
  // because React needs the same hooks in the same order on each render, also when the playlist
  // appears or disappears later.
  if (!playlist) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <LibraryAppBar title="Playlist" fallback="/library" />
        <Typography sx={{ textAlign: 'center', mt: 8 }}>Playlist not found.</Typography>
      </Box>
    );
  }

  const tracks = playlist.tracks;
  // Shared by the Play button, the best match and the row buttons. The caller passes the track to
  // start and the queue it belongs to; here the queue is the whole playlist in each case, so
  // starting in the middle keeps the earlier tracks in it.
  const play = (track: MusicTrack, queue: readonly MusicTrack[]) => {
    // Playback is started without waiting for it. The empty catch keeps a failed start from
    // becoming an unhandled rejection.
    void store
      .get(musicLibraryControllerProvider)
      .playTrack(track, queue)
      .catch(() => undefined);
    // Shown as soon as playback has been asked for, not once playTrack has finished, so the press
    // gets an answer at once.
    enqueueSnackbar(`Playing "${track.title}"`);
  };
  // Finds the track for "Best BPM" and hands it to play. If there is no match nothing starts, and
  // a message says so.
  const playBestMatch = () => {
    // The target is read from the store at the moment of the press. Only a null or undefined
    // target gives way to the default: a playlist with 135 aims at 135, one without a target at
    // 160.
    const target = store.get(musicPlaylistByIdProvider(id))?.targetBpm ?? DEFAULT_TARGET_BPM;
    const best = BpmMatchService.bestMatch(tracks, target);
    // The match is played in its place, not moved to the front: if the second of four tracks is
    // nearest, the queue still holds all four in playlist order.
    if (best) play(best, tracks);
    else enqueueSnackbar('No tracks available for BPM matching.');
  };

  // Each row holds two buttons side by side: the wide one opens the song page, the round one
  // plays. As neither contains the other, pressing play doesn't also navigate. Rows are keyed by
  // track id, so ids must be unique within a playlist. The divider is drawn before each row but
  // the first, and a tempo follows the artist only when the track has an analysis.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <LibraryAppBar title={playlist.name} fallback="/library" />
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        <Header playlist={playlist} onPlay={() => play(tracks[0], tracks)} onBest={playBestMatch} />
        {tracks.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4, color: theme.roles.onSurfaceVariant }}>
            No tracks in this playlist yet.
          </Typography>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }} aria-label="Tracks">
            {tracks.map((t, i) => (
              <Fragment key={t.id}>
                {i > 0 && <Divider component="li" aria-hidden />}
                <Stack component="li" direction="row" sx={{ alignItems: 'center' }}>
                  <ButtonBase
                    onClick={() => void navigate(songPath(t.id))}
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      justifyContent: 'flex-start',
                      textAlign: 'left',
                      gap: 1.5,
                      py: 1.25,
                    }}
                  >
                    <Box
                      sx={{
                        width: 32,
                        height: 32,
                        flex: 'none',
                        borderRadius: '50%',
                        display: 'grid',
                        placeItems: 'center',
                        bgcolor: theme.roles.surfaceContainerHighest,
                        fontSize: 13,
                        fontWeight: 700,
                      }}
                    >
                      {i + 1}
                    </Box>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 600 }}>
                        {t.title}
                      </Typography>
                      <Typography noWrap variant="body2" sx={{ color: theme.roles.onSurfaceVariant }}>
                        {t.analysis ? `${t.artist} · ${roundHalfAway(t.analysis.bpm)} BPM` : t.artist}
                      </Typography>
                    </Box>
                  </ButtonBase>
                  <Tooltip title={`Play ${t.title}`}>
                    <IconButton aria-label={`Play ${t.title}`} onClick={() => play(t, tracks)}>
                      <PlayArrowRoundedIcon />
                    </IconButton>
                  </Tooltip>
                </Stack>
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

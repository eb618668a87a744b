// The library: both sources and every analysed track in three tabs, with search, the recent rail, the
// connect and scan cards, and the now-playing bar. Until a source is connected its demo stands in.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import AutoGraphRoundedIcon from '@mui/icons-material/AutoGraphRounded';
import EqualizerRoundedIcon from '@mui/icons-material/EqualizerRounded';
import FolderRoundedIcon from '@mui/icons-material/FolderRounded';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SkipNextRoundedIcon from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRoundedIcon from '@mui/icons-material/SkipPreviousRounded';
import WifiTetheringRoundedIcon from '@mui/icons-material/WifiTetheringRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { useWindowSize } from '../../../shell';
import {
  LibrarySource,
  libraryTabIndex,
  libraryTabs,
  type LibraryTab,
  type MusicTrack,
  type Playlist,
} from '../../domain';
import {
  currentTrackProvider,
  localScannedProvider,
  localScanningProvider,
  musicLibraryControllerProvider,
  musicLibraryStateProvider,
  musicPlayerIsPlayingProvider,
  spotifyConnectedProvider,
  spotifyConnectingProvider,
} from '../music-library-providers';
import {
  SubtitleMemo,
  libraryLayoutFor,
  playlistCardLine,
  playlistPath,
  songPath,
  unanalysedLocalCount,
  type LibraryLayout,
} from './music-library-format';
import { MusicLibraryTheme, type MusicLibraryPalette, useMusicLibraryTheme } from './music-library-theme';
import { useMounted } from '../../../../core/widgets/use-mounted';
import { VirtualList } from '../../../../core/widgets/virtual-list';

/** The vertical list keeps this much of rows ready beyond what is visible. */
export const TRACK_LIST_OVERSCAN_PX = 640;
/** First guesses of a drawn row's height, until it is measured. */
const TRACK_ROW_PX = 64;
/**
 * Stands for a whole row of two cards. It also turns the pixel overscan into rows: 640 / 240
 * rounds up to 3 rows kept ready, against 640 / 64 = 10 in the single-column list.
 */
const TRACK_GRID_ROW_PX = 240;
/**
 * The rail cuts the list after this many without a sign that more exist. The search runs before
 * the cut, so a narrower query can bring a later playlist into view.
 */
const RAIL_PLAYLISTS = 10;
/**
 * In milliseconds, as notistack's autoHideDuration expects.
 */
const FOUR_SECONDS = 4000;

/**
 * Keyed by LibraryTab, so a new tab does not compile until it has a label. The order of the tabs
 * comes from libraryTabs, not from this record.
 */
const TAB_LABELS: Readonly<Record<LibraryTab, string>> = {
  spotify: 'Spotify',
  local: 'Local',
  analyzed: 'Analyzed',
};

/**
 * Marks the lists of a source that is not connected or scanned yet. alignSelf and the fit-content
 * width keep it as small as its text inside the stretched header column.
 */
function DemoContentChip() {
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        alignSelf: 'flex-start',
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: 'action.selected',
        width: 'fit-content',
      }}
    >
      <AutoAwesomeRoundedIcon sx={{ fontSize: 14 }} color="primary" />
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        Demo content
      </Typography>
    </Stack>
  );
}

/**
 * Leaving out onAction disables the button. The screen relies on this to block a second connect or
 * scan while the first is still running. The title doubles as the section's accessible name, so it
 * should make sense without the body.
 */
function ActionCard({
  palette,
  layout,
  title,
  body,
  label,
  onAction,
}: {
  palette: MusicLibraryPalette;
  layout: LibraryLayout;
  title: string;
  body: string;
  label: string;
  onAction?: () => void;
}) {
  const compact = layout === 'compact';
  // Built once and placed in one of two spots: under the text on compact screens, so the body
  // keeps the card's width, otherwise at the right end of the row.
  const button = (
    <Button size="small" onClick={onAction} disabled={!onAction} sx={{ fontWeight: 700, flex: 'none' }}>
      {label}
    </Button>
  );
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ border: `1px solid ${palette.border}`, bgcolor: palette.surface, borderRadius: 3, p: 1.5 }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: compact ? 'flex-start' : 'center' }}>
        <LinkRoundedIcon color="primary" sx={{ mt: compact ? 0.25 : 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: palette.mutedText }}>
            {body}
          </Typography>
          {compact && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>{button}</Box>}
        </Box>
        {!compact && button}
      </Stack>
    </Box>
  );
}

/**
 * Scrolls sideways on its own. The cards have flex "none" because they would otherwise shrink to
 * fit the row instead of overflowing it. Names are cut after two lines, while aria-label still
 * carries the whole name.
 */
function PlaylistRail({
  palette,
  playlists,
  onOpen,
}: {
  palette: MusicLibraryPalette;
  playlists: readonly Playlist[];
  onOpen: (p: Playlist) => void;
}) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Playlists
      </Typography>
      <Stack direction="row" spacing={1.25} sx={{ overflowX: 'auto', pb: 0.5 }}>
        {playlists.slice(0, RAIL_PLAYLISTS).map((p) => (
          <ButtonBase
            key={p.id}
            onClick={() => onOpen(p)}
            aria-label={p.name}
            sx={{
              flex: 'none',
              width: 156,
              p: 1.25,
              borderRadius: 3,
              border: `1px solid ${palette.border}`,
              bgcolor: palette.surface,
              flexDirection: 'column',
              alignItems: 'flex-start',
              textAlign: 'left',
              gap: 0.5,
            }}
          >
            {p.source === LibrarySource.spotify ? (
              <WifiTetheringRoundedIcon sx={{ color: palette.spotify }} />
            ) : (
              <FolderRoundedIcon sx={{ color: palette.local }} />
            )}
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.name}
            </Typography>
            <Typography variant="caption" sx={{ color: palette.mutedText }}>
              {playlistCardLine(p)}
            </Typography>
          </ButtonBase>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * The height belongs to the rail and the width to each card, so long titles cannot change the
 * space the rail takes above the tabs.
 */
const RECENT_SIZE: Readonly<Record<LibraryLayout, { width: number; height: number }>> = {
  compact: { width: 148, height: 104 },
  regular: { width: 180, height: 112 },
  wide: { width: 216, height: 126 },
};

/**
 * Expects tracks that are already searched, and the screen leaves the rail out when none remain.
 * Ids serve as React keys, so a track must not appear twice in the list.
 */
function RecentRail({
  palette,
  layout,
  tracks,
  onOpen,
}: {
  palette: MusicLibraryPalette;
  layout: LibraryLayout;
  tracks: readonly MusicTrack[];
  onOpen: (t: MusicTrack) => void;
}) {
  const size = RECENT_SIZE[layout];
  return (
    <Stack
      direction="row"
      spacing={1.25}
      role="region"
      aria-label="Recently played"
      sx={{ overflowX: 'auto', height: size.height, flex: 'none', py: 0.5 }}
    >
      {tracks.map((t) => (
        <ButtonBase
          key={t.id}
          onClick={() => onOpen(t)}
          aria-label={`${t.title} by ${t.artist}`}
          sx={{
            flex: 'none',
            width: size.width,
            borderRadius: 3,
            border: `1px solid ${palette.border}`,
            bgcolor: palette.surface,
            flexDirection: 'column',
            alignItems: 'flex-start',
            justifyContent: 'space-between',
            textAlign: 'left',
            p: 1.25,
            contain: 'content',
          }}
        >
          <EqualizerRoundedIcon sx={{ color: MusicLibraryTheme.sourceColor(palette, t.source) }} />
          <Box sx={{ width: '100%', minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
              {t.title}
            </Typography>
            <Typography noWrap variant="caption" component="div" sx={{ color: palette.mutedText }}>
              {t.artist}
            </Typography>
          </Box>
        </ButtonBase>
      ))}
    </Stack>
  );
}

/**
 * Shared by the list row and the grid card, so TrackList can build either one with the same
 * function.
 */
interface RowProps {
  readonly track: MusicTrack;
  readonly subtitle: string;
  /**
   * Set for the compact layout: smaller text and a minimum height of 48 instead of 60.
   */
  readonly dense: boolean;
  /**
   * The tab allows analysis. RowButtons still hides the button for a track that already has one.
   */
  readonly canAnalyze: boolean;
  readonly palette: MusicLibraryPalette;
  readonly onOpen: (t: MusicTrack) => void;
  readonly onPlay: (t: MusicTrack) => void;
  readonly onAnalyze: (t: MusicTrack) => void;
}

/**
 * Rendered beside the ButtonBase that opens the track, not inside it. Nested buttons are invalid
 * HTML, and a tap on Play would bubble up and open the song page as well.
 */
function RowButtons({ track, canAnalyze, onPlay, onAnalyze }: RowProps) {
  return (
    <Stack direction="row" sx={{ flex: 'none' }}>
      {canAnalyze && !track.analysis && (
        <Tooltip title={`Analyze ${track.title}`}>
          <IconButton aria-label={`Analyze ${track.title}`} onClick={() => onAnalyze(track)}>
            <AutoGraphRoundedIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={`Play ${track.title}`}>
        <IconButton aria-label={`Play ${track.title}`} onClick={() => onPlay(track)}>
          <PlayArrowRoundedIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * minWidth 0 on the flexible parts lets them become narrower than their text. Without it noWrap
 * could not shorten a long title, and the buttons would be pushed out of the row.
 */
const TrackRow = memo(function TrackRow(props: RowProps) {
  const { track, subtitle, dense, palette, onOpen } = props;
  return (
    <Stack
      direction="row"
      data-track-row={track.id}
      sx={{
        alignItems: 'center',
        px: 1,
        minHeight: dense ? 48 : 60,
        borderBottom: `1px solid ${alpha(palette.border, 0.5)}`,
        contain: 'content',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(track)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: dense ? 0.5 : 1,
          gap: 1.5,
        }}
      >
        <MusicNoteRoundedIcon
          sx={{ color: MusicLibraryTheme.sourceColor(palette, track.source), flex: 'none' }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: dense ? 14 : 15, fontWeight: 600 }}>
            {track.title}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: palette.mutedText, fontSize: dense ? 12 : 13 }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <RowButtons {...props} />
    </Stack>
  );
});

/**
 * The height follows from the width: at the ratio 2.9 a card 290 px wide is 100 px high. It does
 * not read dense, which is false in the wide layout where this card is used.
 */
const TrackGridCard = memo(function TrackGridCard(props: RowProps) {
  const { track, subtitle, palette, onOpen } = props;
  return (
    <Stack
      direction="row"
      data-track-row={track.id}
      sx={{
        aspectRatio: '2.9',
        alignItems: 'center',
        borderRadius: 3,
        border: `1px solid ${palette.border}`,
        bgcolor: palette.surface,
        px: 1,
        contain: 'content',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(track)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
        }}
      >
        <MusicNoteRoundedIcon
          sx={{ color: MusicLibraryTheme.sourceColor(palette, track.source), flex: 'none' }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {track.title}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: palette.mutedText }}>
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      <RowButtons {...props} />
    </Stack>
  );
});

/**
 * Draws nothing for a null header, so a tab without cards gets no empty strip of padding above its
 * first row.
 */
function ListHeader({ header }: { header: ReactNode }) {
  if (!header) return null;
  return <Box sx={{ pb: 1.5 }}>{header}</Box>;
}

/** Two cards a row on wide screens: the list draws rows, so a pair is one row. */
function pairsOf(tracks: readonly MusicTrack[]): MusicTrack[][] {
  // slice stops at the end of the array, so five tracks give rows of 2, 2 and 1, and an empty list
  // gives no rows. No row is ever empty, which the list's itemKey needs when it reads pair[0].
  const rows: MusicTrack[][] = [];
  for (let i = 0; i < tracks.length; i += 2) rows.push(tracks.slice(i, i + 2));
  return rows;
}

/**
 * Goes into a plain style attribute, so the numbers are pixels, not theme spacing. minmax(0, 1fr)
 * keeps both columns equal under long titles, and a lone last card stays half as wide.
 * paddingBottom, unlike a margin, keeps the distance to the next row inside the row's own height.
 */
const GRID_ROW_STYLE = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 12,
  paddingBottom: 12,
} as const;

/**
 * Draws one of three shapes: a note when there are no tracks, rows of two cards on wide screens,
 * or single rows. The header is handed to the list rather than placed above it in the screen, so
 * each tab brings its own cards.
 */
function TrackList({
  tracks,
  header,
  layout,
  canAnalyze,
  palette,
  memoOfSubtitles,
  scroller,
  onOpen,
  onPlay,
  onAnalyze,
}: {
  tracks: readonly MusicTrack[];
  header: ReactNode;
  layout: LibraryLayout;
  canAnalyze: boolean;
  palette: MusicLibraryPalette;
  memoOfSubtitles: SubtitleMemo;
  /** The page's scrolling box: the rows scroll with the search, the rail and the tabs above them. */
  scroller: HTMLElement;
  onOpen: (t: MusicTrack) => void;
  onPlay: (t: MusicTrack) => void;
  onAnalyze: (t: MusicTrack) => void;
}) {
  // The header is still drawn here. Otherwise a search without hits, or a source without tracks,
  // would also take away the card that connects or scans it.
  if (tracks.length === 0) {
    return (
      <Box>
        <ListHeader header={header} />
        <Typography sx={{ textAlign: 'center', py: 4, color: palette.mutedText }}>
          No tracks found.
        </Typography>
      </Box>
    );
  }
  // Both row components take RowProps and are wrapped the same way, so typeof TrackRow fits the
  // grid card too. The key matters in the wide layout, where a pair is mapped to two siblings. The
  // subtitle comes from the memo, which builds a text once for each id, artist and rounded tempo.
  const row = (track: MusicTrack, Component: typeof TrackRow) => (
    <Component
      key={track.id}
      track={track}
      subtitle={memoOfSubtitles.subtitleOf(track)}
      dense={layout === 'compact'}
      canAnalyze={canAnalyze}
      palette={palette}
      onOpen={onOpen}
      onPlay={onPlay}
      onAnalyze={onAnalyze}
    />
  );
  // A pair is identified by its first track. Pairs depend on position: with a, b, c, d the keys
  // are a and c, and a new track x in front makes the pairs x-a, b-c and d, so the keys change as
  // well.
  if (layout === 'wide') {
    return (
      <VirtualList
        items={pairsOf(tracks)}
        itemKey={(pair) => pair[0].id}
        estimateSize={TRACK_GRID_ROW_PX}
        overscan={Math.ceil(TRACK_LIST_OVERSCAN_PX / TRACK_GRID_ROW_PX)}
        header={<ListHeader header={header} />}
        renderItem={(pair) => <div style={GRID_ROW_STYLE}>{pair.map((t) => row(t, TrackGridCard))}</div>}
        scroller={scroller}
        testId="track-list"
      />
    );
  }
  return (
    <VirtualList
      items={tracks}
      itemKey={(t) => t.id}
      estimateSize={TRACK_ROW_PX}
      overscan={Math.ceil(TRACK_LIST_OVERSCAN_PX / TRACK_ROW_PX)}
      header={<ListHeader header={header} />}
      renderItem={(t) => row(t, TrackRow)}
      scroller={scroller}
      testId="track-list"
    />
  );
}

/**
 * Reports taps through its callbacks and leaves the player to the screen, which passes them to the
 * controller. It is placed after the scrolling box, not in it, so it stays in view while the list
 * moves.
 */
function NowPlayingBar({
  palette,
  layout,
  onPrevious,
  onToggle,
  onNext,
}: {
  palette: MusicLibraryPalette;
  layout: LibraryLayout;
  onPrevious: () => void;
  onToggle: () => void;
  onNext: () => void;
}) {
  const track = useAtomValue(currentTrackProvider);
  const playing = useAtomValue(musicPlayerIsPlayingProvider);
  // Without a current track the bar takes no space. The return must stay below both hooks, since
  // React needs the same hooks in the same order on each render.
  if (!track) return null;
  const compact = layout === 'compact';
  // Shared by both arrangements below: spread over the full width under the texts on compact
  // screens, otherwise packed at the right end.
  const buttons = (
    <Stack
      direction="row"
      sx={{ justifyContent: compact ? 'space-evenly' : 'flex-end', flex: compact ? 1 : 'none' }}
    >
      <Tooltip title="Previous track">
        <IconButton aria-label="Previous track" onClick={onPrevious}>
          <SkipPreviousRoundedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={playing ? 'Pause track' : 'Play track'}>
        <IconButton aria-label={playing ? 'Pause track' : 'Play track'} onClick={onToggle} color="primary">
          {playing ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Next track">
        <IconButton aria-label="Next track" onClick={onNext}>
          <SkipNextRoundedIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
  const texts = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {track.title}
      </Typography>
      <Typography noWrap variant="body2" sx={{ color: palette.mutedText }}>
        {track.artist}
      </Typography>
    </Box>
  );
  // The bottom margin adds the device's safe area to 12 px, so the buttons stay clear of a home
  // indicator. Where there is no inset it is just 12 px.
  return (
    <Box
      component="section"
      aria-label="Now playing"
      sx={{
        flex: 'none',
        mx: 2,
        mt: 1,
        mb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        px: 1.5,
        py: 1,
        borderRadius: 4,
        border: `1px solid ${palette.border}`,
        bgcolor: palette.surface,
        contain: 'content',
      }}
    >
      {compact ? (
        <Stack>
          {texts}
          {buttons}
        </Stack>
      ) : (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {texts}
          {buttons}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Reads the library through atoms and sends actions to the controller in the store. Tab, field
 * text, scrolling element and subtitle memo belong to this screen alone and are lost when it
 * closes.
 */
export function MusicLibraryScreen({ initialTab }: { initialTab: LibraryTab }) {
  const palette = useMusicLibraryTheme();
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  // Checked after each awaited operation, because the user may have left the screen by the time it
  // ends.
  const mounted = useMounted();
  const { width } = useWindowSize();
  const layout = libraryLayoutFor(width);
  const state = useAtomValue(musicLibraryStateProvider);
  const spotifyConnected = useAtomValue(spotifyConnectedProvider);
  const spotifyConnecting = useAtomValue(spotifyConnectingProvider);
  const localScanned = useAtomValue(localScannedProvider);
  const localScanning = useAtomValue(localScanningProvider);
  // initialTab seeds the state once. If the prop changes while the screen stays mounted, the
  // chosen tab remains.
  const [tab, setTab] = useState(initialTab);
  // The field starts empty whenever the screen opens, whatever the library searched last.
  const [search, setSearch] = useState('');
  // The initializer runs on the first render only, so one memo serves the screen for as long as it
  // is mounted, across tab changes.
  const [memoOfSubtitles] = useState(() => new SubtitleMemo());
  // State rather than a ref: the element exists only after the first commit, and storing it causes
  // the render in which TrackList can receive it. Until then no list is drawn.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Clearing costs nothing but time: a text that is asked for again is simply rebuilt.
  useEffect(() => () => memoOfSubtitles.clear(), [memoOfSubtitles]);
  // The lists follow the field: a search left from the last visit must not filter an empty field.
  useEffect(() => store.get(musicLibraryControllerProvider).setQuery(''), [store]);

  // A function, so the controller is looked up when an action runs and not while rendering.
  const controller = () => store.get(musicLibraryControllerProvider);
  const openTrack = (t: MusicTrack) => void navigate(songPath(t.id));
  const openPlaylist = (p: Playlist) => void navigate(playlistPath(p.id));
  // Without a duration the options stay undefined and the snackbar provider's own time applies.
  const snack = (text: string, autoHideDuration?: number) =>
    enqueueSnackbar(text, autoHideDuration ? { autoHideDuration } : undefined);

  // A failed operation leaves its card as it was; only the outcomes it answers are told.
  const connect = async () => {
    // Three outcomes: true, false, or undefined when the call was rejected. The catch also keeps
    // the rejection from going unhandled, since the callers drop this promise with void.
    const ok = await controller()
      .connectSpotify()
      .catch(() => undefined);
    if (ok === undefined || !mounted.current) return;
    snack(ok ? 'Spotify connected!' : 'Spotify connection failed. Try again.');
  };
  const scan = async () => {
    // false is told as a refused permission. Any other failure has to arrive as a rejection, or
    // the message would send the user to Settings for nothing.
    const ok = await controller()
      .scanLocalLibrary()
      .catch(() => undefined);
    if (ok === undefined || !mounted.current) return;
    snack(ok ? 'Local library scan complete.' : 'Permission denied. Grant audio access in Settings.');
  };
  const analyzeAll = async () => {
    const n = await controller()
      .analyzeLocalLibrary()
      .catch(() => undefined);
    // Compares with undefined instead of testing for a falsy value, because 0 is a real answer
    // with its own message.
    if (n === undefined || !mounted.current) return;
    snack(n !== 0 ? `${n} local tracks analyzed and cached.` : 'Local library is already analyzed.');
  };
  const analyzeTrack = async (t: MusicTrack) => {
    // The result of queueAnalysis is not needed, only whether it succeeded, so both endings are
    // mapped to a boolean. A failure shows no message.
    const done = await controller()
      .queueAnalysis(t.id)
      .then(() => true)
      .catch(() => false);
    if (done && mounted.current) snack(`Analysis complete for ${t.title}.`);
  };

  // Starts from the searched playlists, so a query that matches no Spotify playlist's name hides
  // the rail while matching tracks stay listed below.
  const spotifyPlaylists = state.filteredPlaylists.filter((p) => p.source === LibrarySource.spotify);
  // While connecting, the card stays but changes its title and loses its action, which disables
  // the button. Once connected, only the playlist rail can remain.
  const spotifyHeader = (
    <Stack spacing={1.5}>
      {!spotifyConnected && <DemoContentChip />}
      {!spotifyConnected && (
        <ActionCard
          palette={palette}
          layout={layout}
          title={spotifyConnecting ? 'Connecting...' : 'Connect Spotify'}
          body="Sign in to browse and play your Spotify playlists."
          label={spotifyConnecting ? '...' : 'Connect'}
          onAction={spotifyConnecting ? undefined : () => void connect()}
        />
      )}
      {spotifyPlaylists.length > 0 && (
        <PlaylistRail palette={palette} playlists={spotifyPlaylists} onOpen={openPlaylist} />
      )}
    </Stack>
  );

  // Counted over the whole library, not the searched list, so typing a query neither changes the
  // number on the card nor hides it.
  const missing = unanalysedLocalCount(state.tracks);
  // At most one card, and the order of the tests decides which. A platform without scanning comes
  // first, then a missing scan, and only after a scan the missing analyses. With 3 device tracks
  // left the card says "3 tracks need BPM and mood analysis."; with 0 there is no card.
  let localCard: ReactNode = null;
  if (!state.localScanSupported) {
    // The button only explains; it starts no scan, which this platform does not offer.
    localCard = (
      <ActionCard
        palette={palette}
        layout={layout}
        title="Local Music Unavailable"
        body="Device music scanning is available on Android. Spotify and analyzed tracks still work here."
        label="Why"
        onAction={() => snack('Local music scanning needs Android media access.', FOUR_SECONDS)}
      />
    );
  } else if (!localScanned) {
    localCard = (
      <ActionCard
        palette={palette}
        layout={layout}
        title={localScanning ? 'Scanning...' : 'Enable Local Access'}
        body="Scan your device for music files to browse and play."
        label={localScanning ? '...' : 'Enable'}
        onAction={localScanning ? undefined : () => void scan()}
      />
    );
  } else if (missing > 0) {
    localCard = (
      <ActionCard
        palette={palette}
        layout={layout}
        title="Analyze Local Library"
        body={`${missing} tracks need BPM and mood analysis.`}
        label={layout === 'compact' ? 'Analyze' : 'Analyze Missing'}
        onAction={() => void analyzeAll()}
      />
    );
  }
  // Null once the scan is done and nothing is missing. An empty Stack would count as a header and
  // leave its padding above the list.
  const localHeader =
    localCard || !localScanned ? (
      <Stack spacing={1.5}>
        {!localScanned && <DemoContentChip />}
        {localCard}
      </Stack>
    ) : null;

  // Reads all three lists on each render, which is cheap because the view state keeps them until a
  // new record replaces it. The analyzed tab turns analysis off, since its filter lets through
  // only tracks that already have one.
  const lists: Readonly<
    Record<LibraryTab, { tracks: readonly MusicTrack[]; header: ReactNode; analyse: boolean }>
  > = {
    spotify: { tracks: state.spotifyTracks, header: spotifyHeader, analyse: true },
    local: { tracks: state.localTracks, header: localHeader, analyse: true },
    analyzed: { tracks: state.analyzedTracks, header: null, analyse: false },
  };
  // The Play button passes these tracks to playTrack together with the tapped one, so the player
  // is given the list as searched in this tab, not the whole library.
  const current = lists[tab];
  // The same in each tab, but narrowed by the search. The rail disappears when nothing recent
  // matches.
  const recent = state.filteredRecentTracks;

  // One box scrolls the search field, rail, tabs and rows together. The tabs must stay inside it,
  // because sticky works relative to the scrolling ancestor. minHeight 0 lets that box shrink and
  // scroll instead of growing past the page and pushing the now-playing bar out. The key on
  // TrackList gives each tab a fresh list, so nothing one list has kept carries over to the next.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}>
      <Box
        ref={setScroller}
        data-testid="library-scroller"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        <Box sx={{ px: 2, pt: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search songs, playlists, moods"
            value={search}
            onChange={(e) => {
              // The field keeps the text as typed, including a blank after a word, so that a
              // second word can follow. Trimming and lower case are applied when the view state
              // matches it.
              setSearch(e.target.value);
              // Takes the event's value, because search still holds the previous text until the
              // next render.
              controller().setQuery(e.target.value);
            }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search songs, playlists, moods' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRoundedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {recent.length > 0 && (
          <Box sx={{ px: 2, pt: 1.5 }}>
            <RecentRail palette={palette} layout={layout} tracks={recent} onOpen={openTrack} />
          </Box>
        )}
        <Tabs
          value={libraryTabIndex(tab)}
          onChange={(_, i: number) => setTab(libraryTabs[i])}
          variant={layout === 'compact' ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          sx={{
            px: layout === 'compact' ? 1 : 2,
            mt: 1,
            position: 'sticky',
            top: 0,
            zIndex: 1,
            bgcolor: 'background.default',
          }}
        >
          {libraryTabs.map((t) => (
            <Tab key={t} label={TAB_LABELS[t]} sx={{ fontWeight: 700 }} />
          ))}
        </Tabs>
        <Box sx={{ pt: 1.5, pb: 1, px: 2 }} role="tabpanel">
          {state.isLoading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading library" />
            </Box>
          ) : (
            scroller && (
              <TrackList
                key={tab}
                tracks={current.tracks}
                header={current.header}
                layout={layout}
                canAnalyze={current.analyse}
                palette={palette}
                memoOfSubtitles={memoOfSubtitles}
                scroller={scroller}
                onOpen={openTrack}
                onPlay={(t) =>
                  void controller()
                    .playTrack(t, current.tracks)
                    .catch(() => undefined)
                }
                onAnalyze={(t) => void analyzeTrack(t)}
              />
            )
          )}
        </Box>
      </Box>
      <NowPlayingBar
        palette={palette}
        layout={layout}
        onPrevious={() =>
          void controller()
            .skipPrevious()
            .catch(() => undefined)
        }
        onToggle={() =>
          void controller()
            .togglePlayPause()
            .catch(() => undefined)
        }
        onNext={() =>
          void controller()
            .skipNext()
            .catch(() => undefined)
        }
      />
    </Box>
  );
}

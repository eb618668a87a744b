// The live run's music card and its full sheets: the streamed player's (through the music library)
// and the device player's (the run's own `LocalMusicService`).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { formatDurationMinutesSeconds, formatMinutesSeconds } from '../../../../core/utils/formatters';
import type { LocalMusicService } from '../../data/services/local-music-service';

const SPOTIFY_GREEN = '#1DB954';
const DEVICE_BLUE = '#0A69FF';
const LIKE_RED = '#EF4444';

/** The streamed card's second line: artist, tempo, or the pace-matched note when there is neither. */
export function spotifySubtitle(artist: string | null, tempo: number | null): string {
  // Collects only the parts that exist, so the separator never stands at an edge. The truthiness
  // test drops an empty artist as well as null.
  const parts: string[] = [];
  if (artist) parts.push(artist);
  // A tempo of 0 counts as no tempo, the same as null. Fractions are rounded for display: 147.6 is
  // shown as 148 BPM.
  if (tempo !== null && tempo > 0) parts.push(`${Math.round(tempo)} BPM`);
  return parts.length > 0 ? parts.join(' · ') : 'Pace-matched music';
}

/** Position over duration in ms, 0 under a 1 ms duration, within 0..1. */
export function progressFraction(positionMs: number, durationMs: number | null): number {
  // Covers the unknown length and keeps the division away from zero and tiny durations, where the
  // quotient would be huge or not a number.
  if (durationMs === null || durationMs < 1) return 0;
  // The position may run past the end or fall below zero, and both are pulled back into range:
  // 12,000 of 10,000 ms is 1.2 and becomes 1, and -5 becomes 0. The progress bar and the device
  // slider rely on this range.
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** Where the device sheet's slider seeks; none while the track's length is unknown. */
export function seekTarget(fraction: number, durationMs: number | null): number | null {
  // Null means no seek and must stay distinct from 0, which is a valid seek to the start of the
  // track. Rounding gives whole milliseconds: 0.5 of 200,000 is 100,000.
  return durationMs !== null && durationMs > 0 ? Math.round(fraction * durationMs) : null;
}

// Made-up songs that show what a pace-matched queue looks like; shown as demo content.
export const DEMO_QUEUE = [
  { title: 'Cadence Lights', artist: 'The Stride Set', duration: '3:45' },
  { title: 'Second Wind', artist: 'Mara Vell', duration: '4:20' },
  { title: 'Negative Split', artist: 'Tempo Club', duration: '3:55' },
  { title: 'Hill Repeats', artist: 'North Loop', duration: '4:10' },
  { title: 'Long Run Home', artist: 'Juniper Fields', duration: '5:00' },
  { title: 'Kick at the Line', artist: 'Ostra', duration: '3:30' },
] as const;

/**
 * 252 seconds is 4:12, the length the streamed sheet prints as fixed text. Change both together,
 * or the slider's right end will no longer agree with the label beside it.
 */
const DEMO_SONG_SECONDS = 252;

/**
 * The icon button of both cards. It sits inside a frame that is itself clickable, so it handles
 * its click alone and keeps it from the frame.
 */
export function MusicBtn({
  icon,
  color,
  onClick,
  size,
  label,
}: {
  /**
   * A function rather than a finished element, so that the size is given once, as a prop, and
   * handed to whichever icon the caller draws.
   */
  icon: (size: number) => ReactNode;
  color: string;
  onClick: () => void;
  size: number;
  /**
   * The button shows only an icon, so this is its accessible name; the tests also find buttons by
   * it.
   */
  label: string;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e) => {
        // Without this the click would bubble to the card frame and run its onTap too, opening the
        // music sheet on each pause or skip.
        e.stopPropagation();
        onClick();
      }}
      sx={{ color, p: 0.5 }}
    >
      {icon(size)}
    </IconButton>
  );
}

/**
 * The tappable shell of both cards and of the scanning state. It is a Box with the button role,
 * not a real button element, because its children include buttons and HTML does not allow one
 * button inside another. The role brings no focus or key handling with it, hence the explicit
 * tabIndex and key handler.
 */
function CardFrame({ onTap, children, label }: { onTap: () => void; children: ReactNode; label: string }) {
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      sx={{
        bgcolor: 'rgba(26,29,33,0.88)',
        border: '1px solid rgba(255,255,255,0.08)',
        borderRadius: '16px',
        px: 1.5,
        py: 1,
        cursor: 'pointer',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The square keeps its 40 px in a flex row (flex none), so a long title beside it is cut short
 * instead of squeezing the tile.
 */
function NoteTile({ color }: { color: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '10px',
        bgcolor: color,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      <MusicNoteRounded sx={{ color: '#fff', fontSize: 22 }} />
    </Box>
  );
}

/**
 * Draws only what its props say and holds no state: the caller owns the playing flag and track
 * data, and each control reports back through its callback.
 */
export function SpotifyCard({
  onTap,
  isPlaying,
  onPrevious,
  onPlayPause,
  onNext,
  title,
  artist,
  tempo,
}: {
  onTap: () => void;
  isPlaying: boolean;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
  /**
   * Null falls back to the text Running Playlist; an empty string does not, since the fallback
   * tests for null or undefined only.
   */
  title: string | null;
  artist: string | null;
  /**
   * Beats per minute, possibly fractional; null or 0 leaves the tempo out of the second line.
   */
  tempo: number | null;
}) {
  return (
    <CardFrame onTap={onTap} label="Open music">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <NoteTile color={SPOTIFY_GREEN} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: SPOTIFY_GREEN }} />
            <Typography sx={{ fontSize: 10, color: SPOTIFY_GREEN, fontWeight: 700 }}>Spotify</Typography>
          </Box>
          <Typography noWrap data-testid="music-title" sx={{ fontSize: 14, fontWeight: 700, color: '#fff' }}>
            {title ?? 'Running Playlist'}
          </Typography>
          <Typography
            noWrap
            data-testid="music-subtitle"
            sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}
          >
            {spotifySubtitle(artist, tempo)}
          </Typography>
        </Box>
        <MusicBtn
          label="Previous track"
          icon={(s) => <SkipPreviousRounded sx={{ fontSize: s }} />}
          color="#fff"
          size={24}
          onClick={onPrevious}
        />
        <MusicBtn
          label={isPlaying ? 'Pause music' : 'Play music'}
          icon={(s) =>
            isPlaying ? <PauseRounded sx={{ fontSize: s }} /> : <PlayArrowRounded sx={{ fontSize: s }} />
          }
          color={SPOTIFY_GREEN}
          size={36}
          onClick={onPlayPause}
        />
        <MusicBtn
          label="Next track"
          icon={(s) => <SkipNextRounded sx={{ fontSize: s }} />}
          color="#fff"
          size={24}
          onClick={onNext}
        />
      </Box>
    </CardFrame>
  );
}

/** Follows the device player: its playing flag, position and current index. */
function useLocalPlayer(service: LocalMusicService | null) {
  // The count itself is never read. Changing it is what makes the calling component render again
  // and take fresh values from the service.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The check sits inside the effect because hooks must run in the same order on every render,
    // with or without a service. Once a service arrives, the changed dependency runs the effect
    // again and subscribes.
    if (!service) return;
    // The updater form counts from the latest state, so this callback stays correct although it is
    // created once per subscription.
    const bump = () => setTick((n) => n + 1);
    // The emitted values are ignored; each event only triggers a render. A value shown on screen
    // that changes without an event on one of these three streams would stay stale until the next
    // one.
    const subs = [
      service.playerStateStream.subscribe(bump),
      service.positionStream.subscribe(bump),
      service.currentIndexStream.subscribe(bump),
    ];
    // Runs on unmount and before subscribing to a different service, so an old player no longer
    // triggers renders here.
    return () => subs.forEach((s) => s.unsubscribe());
  }, [service]);
  return service;
}

/**
 * Shows the scanning row until a service is passed in, then the track with its controls and
 * progress. Playback values are read from the service during render, and useLocalPlayer supplies
 * the renders; the liked state belongs to the caller.
 */
export function LocalMusicCard({
  onTap,
  liked,
  onLike,
  service,
  onSkip,
}: {
  onTap: () => void;
  liked: boolean;
  onLike: () => void;
  /**
   * Null means the library is still being scanned. The card can still be tapped in that state, so
   * onTap must cope with there being no service yet.
   */
  service: LocalMusicService | null;
  /** A manual skip marks the track being left, as for streamed music. */
  onSkip: () => void;
}) {
  // Must stay above the early return below: React needs the same hooks on every render, and the
  // service changes from null to a real one during the card's life.
  useLocalPlayer(service);
  if (!service) {
    return (
      <CardFrame onTap={onTap} label="Open music">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
          <CircularProgress size={16} sx={{ color: DEVICE_BLUE }} />
          <Typography sx={{ fontSize: 13, color: '#fff' }}>Scanning music library…</Typography>
        </Box>
      </CardFrame>
    );
  }
  // A service can exist without a current track. The card then shows Local Music and From device
  // library.
  const track = service.currentTrack;
  // From 0 to 1, and 0 while the length is unknown, so the bar starts empty; it is multiplied by
  // 100 for LinearProgress, which counts in percent.
  const fraction = progressFraction(service.currentPosition, service.duration);
  return (
    <CardFrame onTap={onTap} label="Open music">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <NoteTile color={DEVICE_BLUE} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="music-title" sx={{ fontSize: 14, fontWeight: 700, color: '#fff' }}>
            {track?.title ?? 'Local Music'}
          </Typography>
          <Typography
            noWrap
            data-testid="music-subtitle"
            sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}
          >
            {track ? 'Local' : 'From device library'}
          </Typography>
        </Box>
        <MusicBtn
          label="Previous track"
          icon={(s) => <SkipPreviousRounded sx={{ fontSize: s }} />}
          color="#fff"
          size={24}
          onClick={() => void service.previous()}
        />
        <MusicBtn
          label={service.isPlaying ? 'Pause music' : 'Play music'}
          icon={(s) =>
            service.isPlaying ? (
              <PauseRounded sx={{ fontSize: s }} />
            ) : (
              <PlayArrowRounded sx={{ fontSize: s }} />
            )
          }
          color={DEVICE_BLUE}
          size={36}
          onClick={() => void service.togglePlayPause()}
        />
        <MusicBtn
          label="Next track"
          icon={(s) => <SkipNextRounded sx={{ fontSize: s }} />}
          color="#fff"
          size={24}
          onClick={() => {
            // Comes before the call to next, while the current track is still the one being left.
            // With no current track there is nothing to mark, so only the player is told.
            if (service.currentTrack) onSkip();
            void service.next();
          }}
        />
        <MusicBtn
          label={liked ? 'Unlike track' : 'Like track'}
          icon={(s) =>
            liked ? <FavoriteRounded sx={{ fontSize: s }} /> : <FavoriteBorderRounded sx={{ fontSize: s }} />
          }
          color={liked ? LIKE_RED : '#fff'}
          size={22}
          onClick={onLike}
        />
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        sx={{
          mt: 0.75,
          height: 3,
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.12)',
          '& .MuiLinearProgress-bar': { bgcolor: DEVICE_BLUE },
        }}
      />
    </CardFrame>
  );
}

/**
 * Limits v to lo..hi, both included; expects lo to be no greater than hi, since otherwise hi would
 * be returned for every v.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The sheets' frame: a dimmed screen that closes on a tap, and a sheet dragged between 40 % and 95 %. */
function FullSheet({
  dim,
  onClose,
  title,
  label,
  children,
}: {
  /**
   * Opacity of the black layer behind the sheet, from 0 (clear) to 1 (solid).
   */
  dim: number;
  onClose: () => void;
  title: string;
  /**
   * The dialog's accessible name. It is separate from title, which is visible text and changes
   * with the song.
   */
  label: string;
  children: ReactNode;
}) {
  // In percent of the enclosing box, not pixels. It lives as long as the sheet is mounted, so a
  // sheet that is closed by unmounting opens at 85 again.
  const [height, setHeight] = useState(85);
  // Pointer position and sheet height at the start of the drag, null when no drag is under way. A
  // ref is enough, because nothing drawn depends on it and changing it should not cause a render.
  const drag = useRef<{ y: number; h: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    // Fixing the starting height here lets each move be worked out from the start of the drag
    // instead of adding up small steps.
    drag.current = { y: e.clientY, h: height };
    // Capture keeps the pointer's events coming through the header when the finger leaves it,
    // which happens at once in a quick drag. The optional call skips this where the DOM does not
    // offer the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // Move events also arrive when a mouse merely hovers over the header; without a recorded start
    // they must not resize the sheet.
    if (!drag.current) return;
    // Screen y grows downwards, so start minus current is positive for an upward drag and makes
    // the sheet taller. In a window 800 px high, dragging from y 200 to y 120 gives 80 / 800 * 100
    // = 10 points, taking 85 to 95.
    const dy = ((drag.current.y - e.clientY) / window.innerHeight) * 100;
    // Computed from the starting height, so the limits lose nothing: after a pull past 95 the
    // sheet follows again as soon as the pointer is back in range. A drag of 50 points down from
    // 85 gives 35 and stops at 40.
    setHeight(clamp(drag.current.h + dy, 40, 95));
  };
  // Ends the drag only; the sheet stays at the height it reached, without snapping.
  const onPointerUp = () => {
    drag.current = null;
  };
  // The dimmed layer and the sheet are siblings, with the sheet later and so on top. A click
  // inside the sheet therefore never bubbles through the layer's onClose; nesting the sheet in
  // that layer would close it on every tap.
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 8 }}>
      <Box
        data-testid="music-sheet-scrim"
        onClick={onClose}
        sx={{ position: 'absolute', inset: 0, bgcolor: `rgba(0,0,0,${dim})` }}
      />
      <Box
        role="dialog"
        aria-label={label}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${height}%`,
          bgcolor: '#121212',
          borderRadius: '20px 20px 0 0',
          display: 'flex',
          flexDirection: 'column',
          color: '#fff',
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          sx={{ px: 2, pt: 1, pb: 1, touchAction: 'none', cursor: 'grab' }}
        >
          <Box
            sx={{
              width: 40,
              height: 4,
              borderRadius: 2,
              bgcolor: 'rgba(255,255,255,0.3)',
              mx: 'auto',
              mb: 1,
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <IconButton aria-label="Close music" onClick={onClose} sx={{ color: '#fff' }}>
              <KeyboardArrowDownRounded />
            </IconButton>
            <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
              <Typography sx={{ fontSize: 10, letterSpacing: '1.5px', color: 'rgba(255,255,255,0.6)' }}>
                NOW PLAYING
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: '#fff' }}>
                {title}
              </Typography>
            </Box>
            <MoreHorizRounded sx={{ color: 'rgba(255,255,255,0.7)', mx: 1 }} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 3 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/**
 * The transport row of both full sheets. It keeps no state, so the play icon and its label follow
 * the playing prop and change only when the caller renders with a new value.
 */
function ControlsRow({
  playing,
  accent,
  repeatColor,
  onPrevious,
  onPlayPause,
  onNext,
}: {
  playing: boolean;
  /**
   * Used for the hover background as well, since the theme's own hover colour would otherwise
   * replace it under the pointer.
   */
  accent: string;
  repeatColor: string;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 2 }}>
      <ShuffleRounded sx={{ color: 'rgba(255,255,255,0.5)' }} />
      <IconButton aria-label="Previous track" onClick={onPrevious} sx={{ color: '#fff' }}>
        <SkipPreviousRounded sx={{ fontSize: 36 }} />
      </IconButton>
      <IconButton
        aria-label={playing ? 'Pause music' : 'Play music'}
        onClick={onPlayPause}
        sx={{ bgcolor: accent, color: '#000', width: 64, height: 64, '&:hover': { bgcolor: accent } }}
      >
        {playing ? <PauseRounded sx={{ fontSize: 36 }} /> : <PlayArrowRounded sx={{ fontSize: 36 }} />}
      </IconButton>
      <IconButton aria-label="Next track" onClick={onNext} sx={{ color: '#fff' }}>
        <SkipNextRounded sx={{ fontSize: 36 }} />
      </IconButton>
      <RepeatRounded sx={{ color: repeatColor }} />
    </Box>
  );
}

/**
 * The song, the slider position and the like mark are local to this sheet and are gone when it
 * unmounts. Only the three transport callbacks and onClose reach the caller, so picking a queue
 * row or moving the slider changes the display and nothing else.
 */
export function SpotifyFullOverlay({
  isPlaying,
  onPrevious,
  onPlayPause,
  onNext,
  onClose,
}: {
  isPlaying: boolean;
  onPrevious: () => void;
  onPlayPause: () => void;
  onNext: () => void;
  onClose: () => void;
}) {
  const [liked, setLiked] = useState(false);
  // A fraction of the song, not seconds. The opening value gives 0.42 * 252 = 105.84, rounded to
  // 106 seconds, which reads 1:46.
  const [progress, setProgress] = useState(0.42);
  // Index into DEMO_QUEUE. Each setter keeps it between 0 and the last entry, which is why the
  // lookup below needs no fallback.
  const [selected, setSelected] = useState(0);
  const song = DEMO_QUEUE[selected];
  return (
    <FullSheet dim={0.5} onClose={onClose} title={song.title} label="Spotify music">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="sheet-title"
            sx={{
              fontSize: 22,
              fontWeight: 800,
              color: '#fff',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {song.title}
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>{song.artist}</Typography>
        </Box>
        <ButtonBase
          aria-label={liked ? 'Liked' : 'Like'}
          onClick={() => setLiked((l) => !l)}
          sx={{ gap: 0.5, p: 0.5, borderRadius: 2 }}
        >
          {liked ? (
            <>
              <CheckCircleRounded sx={{ color: SPOTIFY_GREEN }} />
              <Typography sx={{ fontSize: 12, color: SPOTIFY_GREEN }}>Liked</Typography>
            </>
          ) : (
            <AddCircleOutlineRounded sx={{ color: 'grey.500' }} />
          )}
        </ButtonBase>
      </Box>
      <ControlsRow
        playing={isPlaying}
        accent={SPOTIFY_GREEN}
        repeatColor="rgba(255,255,255,0.5)"
        onPrevious={() => {
          // Stops at the first song instead of wrapping round. The updater form keeps quick
          // repeated clicks from working on an old index.
          setSelected((i) => (i > 0 ? i - 1 : i));
          // Called even when the selection could not move, because the caller's player has its own
          // queue and its own limits.
          onPrevious();
        }}
        onPlayPause={onPlayPause}
        onNext={() => {
          // The last index is 5 for the six songs, so a click there leaves the selection unchanged
          // while onNext still runs.
          setSelected((i) => (i < DEMO_QUEUE.length - 1 ? i + 1 : i));
          onNext();
        }}
      />
      <Slider
        aria-label="Song progress"
        min={0}
        max={1}
        step={0.001}
        value={progress}
        onChange={(_, v) => setProgress(v as number)}
        sx={{ color: SPOTIFY_GREEN }}
      />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: 'rgba(255,255,255,0.6)',
        }}
      >
        <span data-testid="sheet-position">
          {formatMinutesSeconds(Math.round(progress * DEMO_SONG_SECONDS))}
        </span>
        <span data-testid="sheet-duration">4:12</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', mt: 3, mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#fff' }}>Queue</Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Matched to your pace</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: '#FFC107' }}>DEMO</Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>6 songs</Typography>
        </Box>
      </Box>
      {DEMO_QUEUE.map((entry, i) => (
        <ButtonBase
          key={entry.title}
          onClick={() => setSelected(i)}
          aria-current={i === selected}
          sx={{
            display: 'flex',
            width: '100%',
            gap: 1.25,
            p: 1,
            borderRadius: 2,
            justifyContent: 'flex-start',
            textAlign: 'left',
            bgcolor: i === selected ? '#282828' : 'transparent',
          }}
        >
          <NoteTile color="#333" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{
                fontSize: 14,
                fontWeight: i === selected ? 600 : 400,
                color: i === selected ? SPOTIFY_GREEN : '#fff',
              }}
            >
              {entry.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
              {entry.artist}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{entry.duration}</Typography>
          <MoreHorizRounded sx={{ color: 'rgba(255,255,255,0.5)' }} />
        </ButtonBase>
      ))}
    </FullSheet>
  );
}

/**
 * Keeps no playback state of its own: title, position, length and queue are read from the service
 * on each render, and each control calls the service directly. Its changes come back as stream
 * events that render the sheet again.
 */
export function LocalMusicFullOverlay({
  service,
  onClose,
}: {
  /**
   * Never null here, unlike on the card, so the caller can show this sheet only once a service
   * exists.
   */
  service: LocalMusicService;
  onClose: () => void;
}) {
  useLocalPlayer(service);
  const track = service.currentTrack;
  // In milliseconds, null while unknown. The time label then shows a zero length and the slider
  // rests at 0.
  const duration = service.duration;
  const fraction = progressFraction(service.currentPosition, duration);
  const count = service.tracks.length;
  return (
    <FullSheet dim={0.55} onClose={onClose} title={track?.title ?? '—'} label="Device music">
      <Box sx={{ mt: 2 }}>
        <Typography
          data-testid="sheet-title"
          sx={{
            fontSize: 22,
            fontWeight: 800,
            color: '#fff',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {track?.title ?? '—'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.6)' }}>Local</Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: 1,
            fontSize: 11,
            px: 1,
            py: 0.25,
            borderRadius: '999px',
            bgcolor: 'rgba(10,105,255,0.2)',
            color: DEVICE_BLUE,
          }}
        >
          {`${count} tracks`}
        </Box>
      </Box>
      <ControlsRow
        playing={service.isPlaying}
        accent={DEVICE_BLUE}
        repeatColor={DEVICE_BLUE}
        onPrevious={() => void service.previous()}
        onPlayPause={() => void service.togglePlayPause()}
        onNext={() => void service.next()}
      />
      <Slider
        aria-label="Seek"
        min={0}
        max={1}
        step={0.001}
        value={fraction}
        onChange={(_, v) => {
          // The slider reports a fraction, turned into milliseconds with the length from this
          // render: 0.25 of 200,000 is 50,000. The cast holds because the slider has a single
          // value; only a range slider reports an array. This runs for each change during a drag,
          // not just on release.
          const to = seekTarget(v as number, duration);
          // Compared with null rather than tested for truthiness, because 0 is a real target:
          // dragging to the left end restarts the track.
          if (to !== null) void service.seek(to);
        }}
        sx={{ color: DEVICE_BLUE }}
      />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          color: 'rgba(255,255,255,0.6)',
        }}
      >
        <span>{formatDurationMinutesSeconds(service.currentPosition)}</span>
        <span>{formatDurationMinutesSeconds(duration ?? 0)}</span>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', mt: 3, mb: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: '#fff' }}>Queue</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>{`${count} tracks`}</Typography>
      </Box>
      {service.tracks.map((t, i) => {
        // Matched by position, not by path, so a file listed twice highlights one row only. The
        // track check keeps all rows plain when the service holds an index but no current track.
        const current = i === service.currentIndex && track !== null;
        return (
          <ButtonBase
            key={`${i}-${t.path}`}
            onClick={() => void service.skipToIndex(i)}
            aria-current={current}
            sx={{
              display: 'flex',
              width: '100%',
              gap: 1.25,
              p: 1,
              borderRadius: 2,
              justifyContent: 'flex-start',
              textAlign: 'left',
              bgcolor: current ? 'rgba(10,105,255,0.15)' : 'transparent',
            }}
          >
            {current ? (
              <VolumeUpRounded sx={{ color: DEVICE_BLUE }} />
            ) : (
              <MusicNoteRounded sx={{ color: 'rgba(255,255,255,0.5)' }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                noWrap
                sx={{ fontSize: 14, fontWeight: current ? 600 : 400, color: current ? DEVICE_BLUE : '#fff' }}
              >
                {t.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
                Local
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </FullSheet>
  );
}

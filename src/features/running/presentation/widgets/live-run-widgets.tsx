// The live run's top bar, goal chips, big pace, stats card and controls.
import type { NembaCreature } from '../../../gamification';
import { CreatureWidget } from '../../../gamification';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import DirectionsWalkRoundedIcon from '@mui/icons-material/DirectionsWalkRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import type { ActivityPalette } from '../../../../core/theme';
import { capitalised, formatDistanceKm, formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { PaceComparison } from '../screens/running-session-logic';
import { RUN_BLUE } from '../screens/running-session-logic';

/**
 * The faded disabled and hover shades of the End button are written out as rgba(220,38,38,…), the
 * same red, and have to follow a change here.
 */
const END_RED = '#DC2626';

/**
 * Capitalises the text itself, so callers can pass raw values such as 'treadmill'. nowrap keeps
 * one tag on one line; a full row breaks between tags instead.
 */
export function Tag({ text, palette, icon }: { text: string; palette: ActivityPalette; icon?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 4,
        bgcolor: palette.track,
        color: palette.textSecondary,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 11 },
      }}
    >
      {icon}
      {capitalised(text)}
    </Box>
  );
}

/**
 * Displays the total it is given and counts nothing. As a status region it lets screen readers
 * announce changes politely.
 */
export function BeatCounter({ beats, palette }: { beats: number; palette: ActivityPalette }) {
  return (
    <Box
      aria-label={`${beats} beats`}
      role="status"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.danger }}>
        <FavoriteRoundedIcon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 800, color: palette.danger }}>
          {beats}
        </Typography>
      </Box>
      <Typography component="span" sx={{ fontSize: 10, color: palette.textTertiary }}>
        beats
      </Typography>
    </Box>
  );
}

/**
 * Floats over the page, so it needs a positioned ancestor to be placed against. The tag area may
 * shrink and wrap (flex 1, minWidth 0), which leaves the creature and the beat counter their room.
 * The safe-area inset keeps the bar clear of a notch.
 */
export function TopBar({
  runType,
  emotion,
  treadmill,
  beats,
  creature,
  heartRate,
  onBack,
  palette,
}: {
  runType: string;
  emotion: string;
  treadmill: boolean;
  beats: number;
  creature: NembaCreature;
  /**
   * Used only for the creature's speed, through creatureCycleMs. Zero is fine and gives the
   * resting pace.
   */
  heartRate: number;
  /**
   * The button asks for no confirmation here; that is up to the parent's handler.
   */
  onBack: () => void;
  palette: ActivityPalette;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        left: 16,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        zIndex: 3,
      }}
    >
      <Tooltip title="Discard run and go back">
        <IconButton
          aria-label="Discard run and go back"
          onClick={onBack}
          sx={{ width: 40, height: 40, bgcolor: RUN_BLUE, color: '#fff', '&:hover': { bgcolor: RUN_BLUE } }}
        >
          <ArrowBackRoundedIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', minWidth: 0, flex: 1 }}>
        <Tag text={runType} palette={palette} />
        <Tag text={emotion} palette={palette} />
        {treadmill && <Tag text="treadmill" palette={palette} icon={<DirectionsWalkRoundedIcon />} />}
      </Box>
      <CreatureWidget creature={creature} size={42} animationDuration={creatureCycleMs(heartRate)} />
      <BeatCounter beats={beats} palette={palette} />
    </Box>
  );
}

/** The creature moves once a heartbeat: 60000 ÷ bpm, held to 320 … 1600 ms; 700 ms without a reading. */
export function creatureCycleMs(heartRate: number): number {
  // Written as a negated >= so that NaN, for which every comparison is false, also lands here.
  // With `heartRate < 1` it would slip through and the result would be NaN. The test also keeps
  // zero out of the division.
  if (!(heartRate >= 1)) return 700;
  // The limits take hold below 37.5 and above 187.5 bpm. 150 bpm gives 400 ms; 30 bpm would give
  // 2000 and is cut to 1600; 220 bpm would give 273 and is raised to 320.
  return Math.min(1600, Math.max(320, Math.round(60_000 / heartRate)));
}

/**
 * Either goal can be missing, and each chip appears only for its own goal. The 64 px offset puts
 * the chips under a top bar with one line of tags, whose 40 px button starts at 12 px and ends at
 * 52.
 */
export function GoalChips({
  goalPace,
  goalDistance,
  unit,
}: {
  /**
   * Null means no goal. The checks compare with null and not for truthiness, so a zero would still
   * be shown.
   */
  goalPace: number | null;
  goalDistance: number | null;
  unit: DistanceUnit;
}) {
  // Without this an empty positioned box would stay on the page.
  if (goalPace === null && goalDistance === null) return null;
  const chip = { px: 1.25, py: 0.5, borderRadius: 5, color: '#fff', fontSize: 12, fontWeight: 700 } as const;
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        right: 16,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: 1,
        zIndex: 3,
      }}
    >
      {goalPace !== null && (
        <Box data-testid="goal-pace" sx={{ ...chip, bgcolor: 'rgba(0,200,81,0.92)' }}>
          {'🎯 '}
          {formatPaceMinutesPerKm(goalPace, { unit, includeUnit: true, roundSeconds: false })}
        </Box>
      )}
      {goalDistance !== null && (
        <Box
          data-testid="goal-distance"
          sx={{ ...chip, bgcolor: 'rgba(37,99,235,0.92)', display: 'flex', alignItems: 'center', gap: 0.5 }}
        >
          <StraightenRoundedIcon sx={{ fontSize: 14 }} />
          {formatDistanceKm(goalDistance, unit, { decimals: 1 })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Sits at the same height as GoalChips but on the left, so both can be visible together. The
 * parent decides when it is shown.
 */
export function TreadmillBadge() {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        left: 16,
        px: 1.25,
        py: 0.5,
        borderRadius: 3,
        bgcolor: 'rgba(0,0,0,0.54)',
        color: '#fff',
        fontSize: 11,
        zIndex: 3,
      }}
    >
      GPS disabled (treadmill)
    </Box>
  );
}

/**
 * Kind and text arrive ready from the comparison; this row only adds colour and icon. data-kind
 * exposes the outcome to tests without reading the colour.
 */
export function PaceComparisonRow({
  comparison,
  palette,
}: {
  comparison: PaceComparison;
  palette: ActivityPalette;
}) {
  // Whatever is neither 'onTarget' nor 'ahead' gets the orange down arrow, so a new kind would
  // look like falling behind until it has its own branch.
  const look =
    comparison.kind === 'onTarget'
      ? { color: '#00C851', icon: <CheckCircleRoundedIcon sx={{ fontSize: 18 }} /> }
      : comparison.kind === 'ahead'
        ? { color: palette.accent, icon: <ArrowUpwardRoundedIcon sx={{ fontSize: 18 }} /> }
        : { color: '#FF9800', icon: <ArrowDownwardRoundedIcon sx={{ fontSize: 18 }} /> };
  return (
    <Box
      data-testid="pace-comparison"
      data-kind={comparison.kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: look.color,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      {look.icon}
      {comparison.text}
    </Box>
  );
}

/**
 * The label becomes part of the test id, as in stat-Heart Rate. The label's half-transparent white
 * assumes a dark background like that of StatsCard.
 */
export function StatCol({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      <Typography
        data-testid={`stat-${label}`}
        sx={{ fontSize: 16, fontWeight: 700, color, whiteSpace: 'nowrap' }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'rgba(255,255,255,0.5)' }}>{label}</Typography>
    </Box>
  );
}

/**
 * flex: 'none' keeps the 1 px line from being squeezed away when the values need the width.
 */
function StatDivider() {
  return <Box sx={{ width: '1px', height: 36, bgcolor: 'rgba(255,255,255,0.12)', flex: 'none' }} />;
}

/**
 * Takes no palette: the panel is dark in every theme, which is why its texts use fixed light
 * colours.
 */
export function StatsCard({
  distance,
  unit,
  duration,
  cadence,
  heartRate,
}: {
  /**
   * The bare number, already converted to `unit`; only the suffix is added here. "5.02" with
   * 'miles' reads "5.02 mi", and any other unit reads km.
   */
  distance: string;
  unit: DistanceUnit;
  duration: string;
  /**
   * Cut, not rounded: 171.9 shows as 171 spm.
   */
  cadence: number;
  /**
   * The parent supplies text and colour together, so it also chooses what a missing reading looks
   * like.
   */
  heartRate: { text: string; color: string };
}) {
  return (
    <Box
      role="group"
      aria-label="Run stats"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        py: 1.5,
        px: 1,
        borderRadius: 4,
        bgcolor: 'rgba(26,29,33,0.88)',
        border: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      <StatCol label="Distance" value={`${distance} ${unit === 'miles' ? 'mi' : 'km'}`} color={RUN_BLUE} />
      <StatDivider />
      <StatCol label="Duration" value={duration} color="#fff" />
      <StatDivider />
      <StatCol label="Cadence" value={`${Math.trunc(cadence)} spm`} color={RUN_BLUE} />
      <StatDivider />
      <StatCol label="Heart Rate" value={heartRate.text} color={heartRate.color} />
    </Box>
  );
}

/**
 * Shared by Lap and Lock. The disabled colours need the compound selector to outrank MUI's own
 * disabled style, which is not made for this dark screen.
 */
const outlined = {
  flex: 1,
  height: 44,
  color: '#fff',
  borderColor: 'rgba(255,255,255,0.35)',
  textTransform: 'none',
  fontWeight: 600,
  borderRadius: 3,
  '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)', borderColor: 'rgba(255,255,255,0.15)' },
} as const;

/**
 * Both buttons are blocked during a save, so no lap can be added and the lock cannot be opened at
 * that point.
 */
export function LiveQuickControls({
  laps,
  saving,
  onLap,
  onLock,
}: {
  /**
   * Zero leaves the plain word Lap; from one on the number follows, as in Lap 3.
   */
  laps: number;
  saving: boolean;
  onLap: () => void;
  onLock: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <Button
        variant="outlined"
        startIcon={<FlagRoundedIcon />}
        disabled={saving}
        onClick={onLap}
        sx={outlined}
      >
        {laps === 0 ? 'Lap' : `Lap ${laps}`}
      </Button>
      <Button
        variant="outlined"
        startIcon={<LockRoundedIcon />}
        disabled={saving}
        onClick={onLock}
        sx={outlined}
      >
        Lock
      </Button>
    </Box>
  );
}

/**
 * Blocks both buttons while `saving` is true, so a second tap on End Run does nothing once the
 * parent has set it.
 */
export function RunControls({
  paused,
  saving,
  onPause,
  onResume,
  onEnd,
}: {
  /**
   * Chooses icon, label and handler of the first button together, so what it says and what it does
   * cannot drift apart.
   */
  paused: boolean;
  saving: boolean;
  onPause: () => void;
  onResume: () => void;
  onEnd: () => void;
}) {
  // Spread first in both buttons, so that each can override a value with its own.
  const big = {
    flex: 1,
    height: 56,
    borderRadius: 3.5,
    textTransform: 'none',
    fontSize: 16,
    fontWeight: 700,
  } as const;
  // The End button repeats its 2 px border for hover and disabled, because the outlined variant
  // brings its own border for those states and the button would change its look.
  return (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <Button
        variant="contained"
        disableElevation
        disabled={saving}
        startIcon={paused ? <PlayArrowRoundedIcon /> : <PauseRoundedIcon />}
        onClick={paused ? onResume : onPause}
        sx={{
          ...big,
          bgcolor: RUN_BLUE,
          color: '#fff',
          '&:hover': { bgcolor: RUN_BLUE },
          '&.Mui-disabled': { bgcolor: 'rgba(10,105,255,0.35)', color: 'rgba(255,255,255,0.6)' },
        }}
      >
        {paused ? 'Resume Run' : 'Pause Run'}
      </Button>
      <Button
        variant="outlined"
        disabled={saving}
        startIcon={<StopRoundedIcon />}
        onClick={onEnd}
        sx={{
          ...big,
          color: END_RED,
          border: `2px solid ${END_RED}`,
          '&:hover': { border: `2px solid ${END_RED}`, bgcolor: 'rgba(220,38,38,0.08)' },
          '&.Mui-disabled': { color: 'rgba(220,38,38,0.45)', border: '2px solid rgba(220,38,38,0.3)' },
        }}
      >
        End Run
      </Button>
    </Box>
  );
}

// The controls of the run setup page: cards, pills, chips, steppers and the start button.
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import FolderRoundedIcon from '@mui/icons-material/FolderRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import HourglassBottomRoundedIcon from '@mui/icons-material/HourglassBottomRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import WatchRoundedIcon from '@mui/icons-material/WatchRounded';
import type { ActivityPalette } from '../../../../core/theme';
import { lightImpact } from '../../../../core/widgets/haptics';
import { MOODS, RUN_TYPES, trackCountLabel, WARMUP_CHOICES, warmupLabel } from '../screens/run-setup-logic';

/**
 * A fixed colour and not a palette entry, so the white text placed on it has the same contrast in
 * every theme.
 */
export const RUN_BLUE = '#0A69FF';
/**
 * Marks a connected watch; the unconnected look comes from the palette.
 */
const WATCH_GREEN = '#4CAF50';

/** `color` at `alpha` (0–1), for the fixed colours that signal something. */
export function tint(color: string, alpha: number): string {
  // tint('#0A69FF', 0.12) gives color-mix(in srgb, #0A69FF 12%, transparent). Rounding keeps float
  // noise such as 0.07 × 100 = 7.000000000000001 out of the CSS, but also means steps finer than
  // one percent are lost. Any CSS colour works, not just hex.
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/**
 * Renders an h2, so the page is expected to have its own h1 above these sections.
 */
export function SectionHeading({ children, palette }: { children: ReactNode; palette: ActivityPalette }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary, mt: 3, mb: 1.25 }}
    >
      {children}
    </Typography>
  );
}

/**
 * As a status region, a chip that is already on the page has its changed text announced politely
 * by screen readers.
 */
export function InfoChip({
  icon,
  text,
  palette,
}: {
  /**
   * Null or undefined brings the info icon. Passing false gets past the ?? and leaves the chip
   * without an icon.
   */
  icon?: ReactNode;
  text: string;
  palette: ActivityPalette;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        mt: 1,
        borderRadius: 3,
        bgcolor: palette.inputFill,
        border: `1px solid ${palette.border}`,
        color: palette.textSecondary,
        fontSize: 13,
      }}
    >
      {icon ?? <InfoOutlinedIcon sx={{ fontSize: 18 }} />}
      <span>{text}</span>
    </Box>
  );
}

/**
 * A button that also shows a state. Its aria-label replaces the visible text as the name, so the
 * connection state is tied on as a description; without that link a screen reader would only say
 * what the button opens.
 */
export function WatchIndicator({
  connected,
  onOpen,
  palette,
}: {
  /**
   * Switches text, text colour, border and fill together.
   */
  connected: boolean;
  onOpen: () => void;
  palette: ActivityPalette;
}) {
  // A generated id stays unique even if the indicator is rendered twice on a page.
  const textId = useId();
  const text = connected ? 'Watch connected' : 'No watch paired';
  const color = connected ? WATCH_GREEN : palette.textSecondary;
  return (
    <ButtonBase
      aria-label="Open watch data"
      aria-describedby={textId}
      onClick={onOpen}
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 5,
        color,
        border: `1px solid ${connected ? WATCH_GREEN : palette.border}`,
        bgcolor: connected ? tint(WATCH_GREEN, 0.12) : palette.chipUnselected,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <WatchRoundedIcon sx={{ fontSize: 18 }} />
      <span id={textId}>{text}</span>
    </ButtonBase>
  );
}

/**
 * The whole card is one button, and onStart gets no arguments: the parent has to know which
 * settings the last run used.
 */
export function LastRunQuickStartCard({
  subtitle,
  onStart,
  palette,
}: {
  /**
   * Cut to two lines on screen by the line clamp. The clamp is only visual, so the description
   * read out still holds the full text.
   */
  subtitle: string;
  onStart: () => void;
  palette: ActivityPalette;
}) {
  // Links the subtitle as description, since the aria-label hides the card's visible texts from
  // the button's name.
  const subtitleId = useId();
  return (
    <ButtonBase
      aria-label="Quick start with last run"
      aria-describedby={subtitleId}
      onClick={onStart}
      sx={{
        width: '100%',
        mt: 2,
        p: 1.5,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 4,
        bgcolor: palette.cardBackground,
        border: `1px solid ${palette.border}`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 3,
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(RUN_BLUE, 0.12),
          color: RUN_BLUE,
          flex: 'none',
        }}
      >
        <HistoryRoundedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>
          Quick start from last run
        </Typography>
        <Typography
          id={subtitleId}
          sx={{
            fontSize: 13,
            color: palette.textSecondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      <PlayArrowRoundedIcon sx={{ color: RUN_BLUE }} />
    </ButtonBase>
  );
}

/**
 * Keeps no selection of its own: `value` marks the card, and a tap reports the wanted value to the
 * parent. Tapping the selected card reports it again and does not clear it.
 */
export function RunTypeGrid({
  value,
  onSelect,
  palette,
}: {
  /**
   * Compared strictly with the values in RUN_TYPES. One that is not in the list simply leaves
   * every card unselected.
   */
  value: string;
  onSelect: (value: string) => void;
  palette: ActivityPalette;
}) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
      {RUN_TYPES.map((t) => {
        const selected = t.value === value;
        return (
          <ButtonBase
            key={t.value}
            aria-label={t.title}
            aria-pressed={selected}
            onClick={() => {
              // The haptic result is dropped and not awaited, so the choice is reported at once,
              // whether or not the device can vibrate.
              void lightImpact();
              onSelect(t.value);
            }}
            sx={{
              flexDirection: 'column',
              alignItems: 'flex-start',
              textAlign: 'left',
              p: 1.75,
              borderRadius: 4,
              bgcolor: selected ? RUN_BLUE : palette.cardBackground,
              border: `1px solid ${selected ? RUN_BLUE : palette.border}`,
              transition: 'background-color 180ms ease, border-color 180ms ease',
            }}
          >
            <Typography
              sx={{ fontSize: 16, fontWeight: 700, color: selected ? '#fff' : palette.textPrimary }}
            >
              {t.title}
            </Typography>
            <Typography
              sx={{ fontSize: 12, color: selected ? 'rgba(255,255,255,0.75)' : palette.textSecondary }}
            >
              {t.subtitle}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Needs no palette, as each mood brings its own colour. That colour is used at 10 % for the fill
 * and 35 % for the border when unselected, and in full with white text when selected.
 */
export function EmotionSelector({ value, onSelect }: { value: string; onSelect: (value: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {MOODS.map((m) => {
        // Only one mood can match as long as the values in MOODS differ; they serve as React keys
        // too.
        const selected = m.value === value;
        return (
          <ButtonBase
            key={m.value}
            aria-label={m.label}
            aria-pressed={selected}
            onClick={() => {
              // Feedback comes before the callback and does not hold it up, as in RunTypeGrid.
              void lightImpact();
              onSelect(m.value);
            }}
            sx={{
              px: 2,
              py: 0.9,
              borderRadius: 5,
              fontSize: 14,
              fontWeight: 600,
              color: selected ? '#fff' : m.color,
              bgcolor: selected ? m.color : tint(m.color, 0.1),
              border: `1px solid ${selected ? m.color : tint(m.color, 0.35)}`,
              transition: 'background-color 150ms ease, color 150ms ease',
            }}
          >
            {m.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * T is taken from the options, so onSelect hands back the caller's own union type and not a loose
 * string. Unlike the grid and the moods, a tap gives no haptic feedback here; a caller who wants
 * it adds it in onSelect.
 */
export function ChipGroup<T extends string>({
  options,
  value,
  onSelect,
  palette,
  label,
}: {
  /**
   * Values must be unique, since they are the React keys and decide which chip is marked.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  onSelect: (value: T) => void;
  palette: ActivityPalette;
  /**
   * Not drawn. It names the group for screen readers, so a visible heading has to come from
   * outside.
   */
  label: string;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <ButtonBase
            key={o.value}
            aria-pressed={selected}
            onClick={() => onSelect(o.value)}
            sx={{
              px: 2,
              py: 0.9,
              borderRadius: 5,
              fontSize: 14,
              fontWeight: 600,
              color: selected ? palette.onChipSelected : palette.onChipUnselected,
              bgcolor: selected ? palette.chipSelected : palette.chipUnselected,
              transition: 'background-color 150ms ease, color 150ms ease',
            }}
          >
            {o.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Knows nothing of the other folders: the parent sets `selected`, and so decides whether one or
 * several can be chosen. The text box needs minWidth 0, because a flex item otherwise refuses to
 * shrink below its content and a long name would not be shortened.
 */
export function FolderTile({
  name,
  trackCount,
  selected,
  onSelect,
  palette,
}: {
  name: string;
  trackCount: number;
  selected: boolean;
  onSelect: () => void;
  palette: ActivityPalette;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.25,
        mt: 1,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: selected ? tint(RUN_BLUE, 0.1) : palette.cardBackground,
        border: `1px solid ${selected ? RUN_BLUE : palette.border}`,
      }}
    >
      <FolderRoundedIcon sx={{ color: selected ? RUN_BLUE : palette.textSecondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          {trackCountLabel(trackCount)}
        </Typography>
      </Box>
      {selected && <CheckCircleRoundedIcon sx={{ color: RUN_BLUE }} />}
    </ButtonBase>
  );
}

/**
 * The spoken label names the music library, so using this spinner for anything else would announce
 * the wrong thing.
 */
export function SmallProgress() {
  return <CircularProgress size={20} aria-label="Loading music library" sx={{ mt: 1.5 }} />;
}

/**
 * Shows a goal and passes on the two taps. Step size, upper limit and the change from no goal to a
 * first value, and back again, are all up to the callbacks.
 */
export function GoalStepper({
  title,
  subtitle,
  value,
  format,
  onDecrease,
  onIncrease,
  palette,
}: {
  title: string;
  subtitle: string;
  /**
   * Null means no goal: the text reads None in a lighter style and the minus button is disabled.
   * Zero counts as a value and goes through `format`.
   */
  value: number | null;
  /**
   * Called only with a real number, so it needs no case for null.
   */
  format: (v: number) => string;
  onDecrease: () => void;
  onIncrease: () => void;
  palette: ActivityPalette;
}) {
  const stepButton = { bgcolor: palette.chipUnselected, color: palette.textPrimary, width: 40, height: 40 };
  // The span around the minus button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the span instead. The plus button is never disabled and does
  // without.
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        bgcolor: palette.cardBackground,
        border: `1px solid ${palette.border}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{subtitle}</Typography>
      </Box>
      <Tooltip title={`Decrease ${title}`}>
        <span>
          <IconButton
            aria-label={`Decrease ${title}`}
            disabled={value === null}
            onClick={() => {
              // Not reached while the goal is null, because the button is disabled then.
              void lightImpact();
              onDecrease();
            }}
            sx={stepButton}
          >
            <RemoveRoundedIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        data-testid={`${title} value`}
        sx={{
          minWidth: 76,
          textAlign: 'center',
          fontSize: 15,
          fontWeight: value === null ? 500 : 700,
          color: value === null ? palette.textTertiary : palette.textPrimary,
        }}
      >
        {value === null ? 'None' : format(value)}
      </Typography>
      <Tooltip title={`Increase ${title}`}>
        <IconButton
          aria-label={`Increase ${title}`}
          onClick={() => {
            void lightImpact();
            onIncrease();
          }}
          sx={stepButton}
        >
          <AddRoundedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The row is a label element, so a tap on title or subtitle toggles the switch as well. The
 * aria-label on the input limits its spoken name to the title.
 */
export function ToggleRow({
  title,
  subtitle,
  checked,
  onToggle,
  palette,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Is not told the new state in its signature; the parent flips `checked` itself, and the switch
   * does not move until it does.
   */
  onToggle: () => void;
  palette: ActivityPalette;
}) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, cursor: 'pointer' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{subtitle}</Typography>
      </Box>
      <Switch checked={checked} onChange={onToggle} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * Offers the entries of WARMUP_CHOICES and reports the chosen one as a number.
 */
export function WarmupRow({
  value,
  onChange,
  palette,
}: {
  /**
   * Should be one of WARMUP_CHOICES. MUI warns in development about a value that has no matching
   * menu item.
   */
  value: number;
  onChange: (seconds: number) => void;
  palette: ActivityPalette;
}) {
  // The closed field and the menu entries both use warmupLabel, so a choice reads the same in
  // either place. SelectDisplayProps puts the aria-label on the visible element that takes the
  // focus, where a screen reader needs it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <HourglassBottomRoundedIcon sx={{ color: palette.textSecondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary }}>
          Warm-up Timer
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          Countdown before tracking starts
        </Typography>
      </Box>
      <Tooltip title="Warm-up Timer" placement="top">
        <Select
          size="small"
          value={value}
          onChange={(e) => onChange(Number(e.target.value))}
          renderValue={(v) => warmupLabel(Number(v))}
          SelectDisplayProps={{ 'aria-label': 'Warm-up Timer' } as object}
          sx={{ minWidth: 84, borderRadius: 2.5, bgcolor: palette.inputFill, fontSize: 14, fontWeight: 600 }}
        >
          {WARMUP_CHOICES.map((s) => (
            <MenuItem key={s} value={s}>
              {warmupLabel(s)}
            </MenuItem>
          ))}
        </Select>
      </Tooltip>
    </Box>
  );
}

/**
 * Calls onStart on each tap and has no busy or disabled state, so ignoring a second tap while a
 * run is being started is the parent's task.
 */
export function StartButton({ onStart }: { onStart: () => void }) {
  return (
    <ButtonBase
      onClick={onStart}
      sx={{
        width: '100%',
        height: 56,
        mt: 3,
        gap: 1,
        borderRadius: 4,
        bgcolor: RUN_BLUE,
        color: '#fff',
        fontSize: 17,
        fontWeight: 700,
        boxShadow: `0 6px 18px ${tint(RUN_BLUE, 0.35)}`,
      }}
    >
      <PlayArrowRoundedIcon />
      Start Run
    </ButtonBase>
  );
}

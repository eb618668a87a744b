// The watch face chooser: a large preview of the selected face, a grid of the four faces and one
// dropdown per complication slot. Every choice goes to the watch at once.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRoundedIcon from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import WidgetsRoundedIcon from '@mui/icons-material/WidgetsRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { CanvasView } from '../../../../core/widgets/canvas-view';
import { hrStreamProvider } from '../../../../services/heart-rate-streams';
import {
  watchConnectionProvider,
  watchConnectionStateProvider,
} from '../../../../services/watch-connection-notifier';
import { useRepaintKey, withAlpha } from '../painters/paint-kit';
import { paintWatchFace, watchFaceRepaintKey, type WatchFacePainter } from '../painters/watch-face-painter';
import {
  COMPLICATION_TYPES,
  IconLabel,
  complicationNames,
  complicationProvider,
  complicationStateProvider,
  watchFacePresetsProvider,
  watchFacePresetsStateProvider,
  type ComplicationType,
  type WatchFacePreset,
} from '../providers/watch-face-providers';
import { watchColorsOf, type WatchColors } from '../watch-palette';
import { useCloseScreen } from '../widgets/close-screen';
import { ScreenFrame } from '../widgets/screen-frame';

/**
 * Stands in when the preset list has no entries, so the preview can still show a name and draw a
 * face without a null check in each component.
 */
const FALLBACK_PRESET: WatchFacePreset = {
  id: '',
  name: 'None',
  description: '',
  icon: IconLabel.classic,
  isSelected: false,
};

/** The previewed face: the selected one, else the first of the list. */
export function previewPreset(presets: readonly WatchFacePreset[]): WatchFacePreset {
  // The order matters: a selected preset wins wherever it sits in the list, the first entry covers
  // a list with nothing selected, and the constant covers an empty list.
  return presets.find((p) => p.isSelected) ?? presets[0] ?? FALLBACK_PRESET;
}

/** Faces are painted with the live heart rate, 72 while there is none. */
export function paintedHeartRate(heartRate: number): number {
  // The bound is 1 rather than "above 0", so a fraction such as 0.4 is replaced too. NaN fails the
  // comparison and also becomes 72.
  return heartRate >= 1 ? heartRate : 72;
}

/**
 * A slot key without a case here is shown as its raw key, so a new slot stays usable but needs an
 * entry to get a proper label.
 */
export function slotLabel(slot: string): string {
  return slot === 'top' ? 'Top' : slot === 'bottom' ? 'Bottom' : slot === 'left' ? 'Left' : slot;
}

/**
 * Knows the same three slots as `slotLabel`; others get the generic widget icon. Add a new slot to
 * both functions to keep text and icon in step.
 */
function slotIcon(slot: string): ReactNode {
  if (slot === 'top') return <ArrowUpwardRoundedIcon fontSize="small" />;
  if (slot === 'bottom') return <ArrowDownwardRoundedIcon fontSize="small" />;
  if (slot === 'left') return <ArrowBackRoundedIcon fontSize="small" />;
  return <WidgetsRoundedIcon fontSize="small" />;
}

/**
 * Shared by the large preview and the tiles, which differ only in `size` and in the painter they
 * pass. The round clip on the box cuts the square canvas into a watch face shape.
 */
function WatchFace({ painter, size }: { painter: WatchFacePainter; size: number }) {
  // The callers build a new painter object on each render, so its identity says nothing about
  // whether the face changed. The key is derived from the painter's contents instead, and a
  // painter field that affects the drawing has to be reflected in it.
  const paint = useRepaintKey(painter, watchFaceRepaintKey(painter), paintWatchFace);
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
      <CanvasView paint={paint} width={size} height={size} />
    </Box>
  );
}

/**
 * Draws the chosen face at 180 px with the accent colour as its glow, then its name, its
 * description and the line about the watch. It holds no state, so a new selection shows up as soon
 * as the parent passes another preset. A preset without an id is painted, and marked in
 * `data-face`, as the classic one.
 */
function FacePreview({
  colors,
  preset,
  heartRate,
  watchLine,
}: {
  colors: WatchColors;
  preset: WatchFacePreset;
  /**
   * Already passed through `paintedHeartRate`, so it is a drawable number and not proof of a live
   * reading.
   */
  heartRate: number;
  /**
   * Either the name of the connected watch or a note that none is connected; the parent decides
   * which.
   */
  watchLine: string;
}) {
  return (
    <Stack sx={{ alignItems: 'center', py: 2 }} data-testid="face-preview" data-face={preset.id || 'classic'}>
      <Box sx={{ borderRadius: '50%', boxShadow: `0 0 36px 6px ${withAlpha(colors.accent, 0.3)}` }}>
        <WatchFace
          size={180}
          painter={{
            faceId: preset.id || 'classic',
            accentColor: colors.accent,
            faceColor: colors.cardBackground,
            textColor: colors.textPrimary,
            mutedColor: colors.textMuted,
            heartRate,
            isPreview: true,
          }}
        />
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20, mt: 2 }}>{preset.name}</Typography>
      <Typography variant="body2" sx={{ color: colors.textSecondary, textAlign: 'center' }}>
        {preset.description}
      </Typography>
      <Typography variant="caption" sx={{ color: colors.textMuted, mt: 0.5 }}>
        {watchLine}
      </Typography>
    </Stack>
  );
}

/**
 * One button in the grid. The tile keeps no selection of its own: it reports a click through
 * `onSelect` and changes its look when the preset comes back with `isSelected` set.
 */
function FaceTile({
  colors,
  preset,
  heartRate,
  onSelect,
}: {
  colors: WatchColors;
  preset: WatchFacePreset;
  heartRate: number;
  onSelect: () => void;
}) {
  // This one flag drives the border, the background, the painter's colours, the text weight, the
  // "Active" badge and `aria-pressed`, so what is seen and what a screen reader announces stay the
  // same.
  const selected = preset.isSelected;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      aria-label={preset.name}
      sx={{
        aspectRatio: '0.85',
        borderRadius: 4,
        flexDirection: 'column',
        gap: 1,
        border: selected ? `2px solid ${colors.accent}` : `1px solid ${colors.ringIdle}`,
        bgcolor: selected ? withAlpha(colors.accent, 0.08) : colors.cardBackground,
        transition: 'background-color 200ms ease-out, border-color 200ms ease-out',
      }}
    >
      <WatchFace
        size={72}
        painter={{
          faceId: preset.id,
          accentColor: selected ? colors.accent : colors.textSecondary,
          faceColor: colors.cardBackground,
          textColor: selected ? colors.textPrimary : colors.textSecondary,
          mutedColor: colors.textMuted,
          heartRate,
          isPreview: false,
        }}
      />
      <Typography
        sx={{ fontWeight: selected ? 800 : 500, color: selected ? colors.accent : colors.textPrimary }}
      >
        {preset.name}
      </Typography>
      {selected && (
        <Box
          sx={{
            px: 1,
            borderRadius: 99,
            fontSize: 11,
            fontWeight: 700,
            color: colors.accent,
            bgcolor: withAlpha(colors.accent, 0.16),
          }}
        >
          Active
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Reads presets, slots, link state and heart rate from the store and hands them down as props.
 * Choices go the other way, through the two handlers below, into the providers, and the screen
 * redraws from the provider state. There is no local copy of the selection that could drift from
 * the store.
 */
export function WatchFaceScreen() {
  const theme = useTheme();
  const colors = watchColorsOf(theme);
  const store = useStore();
  const close = useCloseScreen('/watch-data');
  const presets = useAtomValue(watchFacePresetsStateProvider);
  const slots = useAtomValue(complicationStateProvider);
  const link = useAtomValue(watchConnectionStateProvider);
  // The substitute rate is applied once here, so the preview and all tiles paint the same number.
  // With a stream value of 0 they all show 72.
  const heartRate = paintedHeartRate(useAtomValue(hrStreamProvider));
  const preset = previewPreset(presets);
  // The name is used only while the link is up, so a name left over from an earlier connection is
  // not shown. A connected watch that has no name reads "Smartwatch".
  const watchLine = link.isConnected ? (link.watchName ?? 'Smartwatch') : 'No watch connected';

  // The local selection changes first and the message to the watch is not awaited, so the screen
  // responds without waiting for the link. The handler does not check for a connection; a face can
  // be picked with no watch connected.
  const selectFace = (id: string) => {
    store.get(watchFacePresetsProvider).selectFace(id);
    void store.get(watchConnectionProvider).setWatchFace(id);
  };
  const setSlot = (slot: string, type: ComplicationType | '') => {
    // The select's value type allows an empty choice, which is not a complication type; it is
    // dropped here before it reaches the provider or the watch.
    if (!type) return;
    // Taken from the store at the time of the change, not from the `slots` value of this render,
    // which still holds the old choice.
    const complications = store.get(complicationProvider);
    // Must come before the send below, which reads `complications.state`. The message is built
    // from the state of all slots, not just the changed one, so sending first would pass on the
    // previous choice.
    complications.setSlot(slot, type);
    void store.get(watchConnectionProvider).setComplications(complicationNames(complications.state));
  };

  // The slot rows follow the entries of the provider's state, so a slot added there gets its own
  // row and dropdown without a change here. Each slot key also forms the element id that ties the
  // label to its `Select`, so keys must be unique and usable in an id.
  return (
    <ScreenFrame
      title="Watch Faces"
      background={colors.pageBackground}
      textColor={colors.textPrimary}
      onBack={close}
      maxWidth={480}
    >
      <FacePreview colors={colors} preset={preset} heartRate={heartRate} watchLine={watchLine} />
      <Typography component="h2" sx={{ fontWeight: 700, mt: 1, mb: 1.5 }}>
        Choose a Face
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        {presets.map((p) => (
          <FaceTile
            key={p.id}
            colors={colors}
            preset={p}
            heartRate={heartRate}
            onSelect={() => selectFace(p.id)}
          />
        ))}
      </Box>
      <Box
        component="section"
        aria-label="Complications"
        sx={{ bgcolor: colors.cardBackground, borderRadius: 4, p: 2, mt: 2.5, mb: 2 }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <WidgetsRoundedIcon sx={{ color: colors.accent }} />
          <Typography sx={{ fontWeight: 700 }}>Complications</Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: colors.textMuted, mt: 0.5, mb: 1 }}>
          Choose what data each slot displays on the watch face
        </Typography>
        {[...slots.entries()].map(([slot, type]) => (
          <Stack key={slot} direction="row" spacing={1.5} sx={{ alignItems: 'center', py: 0.75 }}>
            <Box sx={{ color: colors.textSecondary, display: 'flex' }} aria-hidden>
              {slotIcon(slot)}
            </Box>
            <Typography sx={{ flex: 1 }} id={`slot-${slot}`}>
              {slotLabel(slot)}
            </Typography>
            <Select
              size="small"
              value={type}
              onChange={(e) => setSlot(slot, e.target.value as ComplicationType | '')}
              labelId={`slot-${slot}`}
              sx={{ bgcolor: colors.surfaceHighest, borderRadius: 2, minWidth: 132, fontSize: 14 }}
            >
              {COMPLICATION_TYPES.map((c) => (
                <MenuItem key={c.type} value={c.type}>
                  {c.label}
                </MenuItem>
              ))}
            </Select>
          </Stack>
        ))}
      </Box>
    </ScreenFrame>
  );
}

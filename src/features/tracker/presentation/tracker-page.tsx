// The live demonstration of the on-device activity classifier, in a dark look of its own.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import FavoriteRoundedIcon from '@mui/icons-material/FavoriteRounded';
import PhoneAndroidRoundedIcon from '@mui/icons-material/PhoneAndroidRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import WatchRoundedIcon from '@mui/icons-material/WatchRounded';
import { nativeChannelsProvider } from '../../../core/platform/channels';
import { phoneMotionProvider } from '../../../core/platform/phone-motion';
import { provider, useStore } from '../../../core/state';
import { PhoneDataListener } from '../../../services/phone-data-listener';
import { TFLiteActivityClassifier } from '../../activity_classifier';
import { useCanGoBack, useCloseScreen } from '../../watch';
import {
  TrackerController,
  accelSources,
  bpmSources,
  type AccelSource,
  type BpmSource,
  type TrackerClassifier,
} from './tracker-controller';

export const HIGHLIGHT = '#0A69FF';
const PAGE = '#0B0E14';
const CARD = '#161B25';
const WHITE = '#FFFFFF';
/**
 * This colour also reaches alpha() by way of bpmColor, so it has to stay in a form Material UI can
 * parse, such as rgba() or hex. A CSS colour name would make alpha() throw.
 */
const DIM = 'rgba(255, 255, 255, 0.54)';

/** Each page makes its own classifier; tests put a stand-in here. */
export const trackerClassifierFactoryProvider = provider<() => TrackerClassifier>(
  () => () => new TFLiteActivityClassifier(),
  'trackerClassifierFactory',
);

/** The heart rate's colour on the BPM card. */
export function bpmColor(bpm: number): string {
  // Zero and below count as no reading and get the dim tone, matching the "--" that BpmCard prints
  // for the same values.
  if (bpm <= 0) return DIM;
  // The tests run upwards and each bound is exclusive, so the first one that holds decides: 84 is
  // still blue, 85 is green, 110 is yellow and 160 falls through to red. Reordering them would let
  // a wide band swallow a narrower one.
  if (bpm < 85) return '#4FC3F7';
  if (bpm < 110) return '#66BB6A';
  if (bpm < 130) return '#FDD835';
  if (bpm < 160) return '#FF7043';
  return '#EF5350';
}

/**
 * The label becomes the accessible name of the section, so screen readers can announce each card
 * as a region. Without a border colour the card gets a faint white outline.
 */
function Card({ children, border, label }: { children: ReactNode; border?: string; label: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: CARD, borderRadius: 4, p: 2, border: `1px solid ${border ?? 'rgba(255,255,255,0.06)'}` }}
    >
      {children}
    </Box>
  );
}

function BpmCard({ bpm }: { bpm: number }) {
  // One colour drives the icon, the number and the outline, so they change band together. alpha()
  // replaces any opacity already in the colour: with no reading, the 0.54 of the dim white becomes
  // 0.4 on the border.
  const color = bpmColor(bpm);
  return (
    <Card label="Heart rate" border={alpha(color, 0.4)}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'center' }}>
        <FavoriteRoundedIcon sx={{ color, fontSize: 30 }} />
        <Typography data-testid="tracker-bpm" sx={{ color, fontSize: 44, fontWeight: 800, lineHeight: 1 }}>
          {bpm <= 0 ? '--' : bpm}
        </Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: DIM, textAlign: 'center', mt: 0.5 }}>
        bpm · heart rate
      </Typography>
    </Card>
  );
}

/**
 * Expects a score as a fraction of one. The bar and the percentage are worked out separately from
 * it.
 */
function ScoreBar({ label, score, color }: { label: string; score: number; color: string }) {
  // The progress bar takes 0 to 100, so the fraction is clamped before scaling. The text keeps the
  // raw score: 0.876 fills 87.6 of the bar and reads "88%", while 1.02 fills the bar and reads
  // "102%".
  const value = Math.min(1, Math.max(0, score));
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }} data-testid={`score-${label}`}>
      <Typography variant="body2" sx={{ width: 68, color: WHITE }}>
        {label}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={value * 100}
        aria-label={label}
        sx={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: 'rgba(255,255,255,0.08)',
          '& .MuiLinearProgress-bar': { bgcolor: color, borderRadius: 4 },
        }}
      />
      <Typography variant="body2" sx={{ width: 40, textAlign: 'right', color: WHITE }}>
        {`${(score * 100).toFixed(0)}%`}
      </Typography>
    </Stack>
  );
}

/**
 * Null scores mean there is no result to show: the confidence figure and the bars disappear and
 * just the label stays. The "No model" note depends on hasModel alone, so it can appear with or
 * without scores.
 */
function ActivityCard({
  label,
  scores,
  hasModel,
}: {
  label: string;
  /**
   * The position carries the meaning: index 0 is stress, 1 is cardio and 2 is strength. A non-null
   * list needs at least these three entries, in this order, because the bars below read them by
   * fixed index.
   */
  scores: readonly number[] | null;
  hasModel: boolean;
}) {
  return (
    <Card label="Activity">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }}>
        <Typography data-testid="tracker-label" sx={{ fontSize: 30, fontWeight: 800, flex: 1, color: WHITE }}>
          {label}
        </Typography>
        {!hasModel && (
          <Typography variant="body2" sx={{ color: DIM }}>
            No model
          </Typography>
        )}
        {scores && (
          <Typography data-testid="tracker-confidence" sx={{ color: HIGHLIGHT, fontWeight: 700 }}>
            {TFLiteActivityClassifier.confidenceStr(scores)}
          </Typography>
        )}
      </Stack>
      {scores && (
        <Stack spacing={1} sx={{ mt: 1.5 }}>
          <ScoreBar label="Stress" score={scores[0]} color="#EF5350" />
          <ScoreBar label="Cardio" score={scores[1]} color="#66BB6A" />
          <ScoreBar label="Strength" score={scores[2]} color={HIGHLIGHT} />
        </Stack>
      )}
    </Card>
  );
}

/**
 * Shows how full the window is, next to the batch count. The bar is length divided by capacity, so
 * 80 of 320 fills a quarter. The clamp keeps it at 100 when length exceeds capacity, though the
 * text still prints the real numbers. Capacity must be above zero for the division to give a
 * usable value.
 */
function WindowProgress({
  length,
  capacity,
  batches,
}: {
  length: number;
  capacity: number;
  batches: number;
}) {
  return (
    <Card label="Sliding window">
      <Stack direction="row" sx={{ justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="body2" sx={{ color: WHITE }} data-testid="tracker-window">
          {`Sliding window (${length}/${capacity})`}
        </Typography>
        <Typography variant="body2" sx={{ color: DIM }} data-testid="tracker-batches">
          {`${batches} batches`}
        </Typography>
      </Stack>
      <LinearProgress
        variant="determinate"
        value={Math.min(1, Math.max(0, length / capacity)) * 100}
        aria-label="Sliding window"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: 'rgba(255,255,255,0.08)',
          '& .MuiLinearProgress-bar': { bgcolor: HIGHLIGHT, borderRadius: 3 },
        }}
      />
    </Card>
  );
}

/**
 * The icon is passed without a colour of its own and picks up the highlight from the surrounding
 * stack, as Material UI icons draw in the current text colour.
 */
function Chip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        alignItems: 'center',
        color: HIGHLIGHT,
        bgcolor: alpha(HIGHLIGHT, 0.14),
        borderRadius: 99,
        px: 1.25,
        py: 0.5,
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Stack>
  );
}

/**
 * A controlled slider from 50 to 180 that holds no value itself. The thumb moves once the owner
 * passes the new number back in; rounding affects the caption alone.
 */
function SimSlider({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  return (
    <Card label="Simulated BPM">
      <Typography variant="body2" sx={{ color: WHITE }}>
        {`Simulated BPM: ${Math.round(value)}`}
      </Typography>
      <Slider
        min={50}
        max={180}
        step={1}
        value={value}
        onChange={(_, v) => onChange(v as number)}
        aria-label="Simulated BPM"
        sx={{ color: HIGHLIGHT }}
      />
    </Card>
  );
}

/**
 * Holds a draft of both choices and hands them over together on Apply, so the tracker never sees
 * one source changed without the other. Dismissing the drawer drops the draft.
 */
function SourceSelector({
  accel,
  bpm,
  onApply,
}: {
  accel: AccelSource;
  bpm: BpmSource;
  onApply: (accel: AccelSource, bpm: BpmSource) => void;
}) {
  // The props are just the starting values of the draft. Later changes to them do not reach this
  // state, which is why the page mounts a new selector each time the drawer opens.
  const [a, setA] = useState(accel);
  const [b, setB] = useState(bpm);
  return (
    <Box
      sx={{
        p: 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        overflowY: 'auto',
        color: WHITE,
        '& .MuiTypography-root': { color: WHITE },
        '& .MuiRadio-root': { color: DIM },
      }}
    >
      <Typography id="accel-source" sx={{ fontWeight: 700 }}>
        Accelerometer Source
      </Typography>
      <RadioGroup
        aria-labelledby="accel-source"
        value={a}
        onChange={(e) => setA(e.target.value as AccelSource)}
      >
        {accelSources.map((s) => (
          <FormControlLabel
            key={s}
            value={s}
            control={<Radio sx={{ '&.Mui-checked': { color: HIGHLIGHT } }} />}
            label={s}
          />
        ))}
      </RadioGroup>
      <Divider sx={{ my: 1, borderColor: 'rgba(255,255,255,0.12)' }} />
      <Typography id="bpm-source" sx={{ fontWeight: 700 }}>
        BPM Source
      </Typography>
      <RadioGroup aria-labelledby="bpm-source" value={b} onChange={(e) => setB(e.target.value as BpmSource)}>
        {bpmSources.map((s) => (
          <FormControlLabel
            key={s}
            value={s}
            control={<Radio sx={{ '&.Mui-checked': { color: HIGHLIGHT } }} />}
            label={s}
          />
        ))}
      </RadioGroup>
      <Button
        fullWidth
        variant="contained"
        onClick={() => onApply(a, b)}
        sx={{ mt: 2, bgcolor: HIGHLIGHT, fontWeight: 700 }}
      >
        Apply
      </Button>
    </Box>
  );
}

/**
 * Draws the controller's state and keeps nothing of its own except whether the source drawer is
 * open. User actions go to the controller through setSimBpm and applySources, and their effect
 * comes back as a new state through the subscription.
 */
export function TrackerPage() {
  const store = useStore();
  const close = useCloseScreen('/');
  const canGoBack = useCanGoBack();
  // The initialiser function makes React keep one controller across renders instead of building
  // one with each state update. The classifier provider yields a factory, and the extra call on it
  // gives this page its own instance rather than one shared through the store.
  const [controller] = useState(
    () =>
      new TrackerController({
        listener: new PhoneDataListener(store.get(nativeChannelsProvider)),
        classifier: store.get(trackerClassifierFactoryProvider)(),
        motion: store.get(phoneMotionProvider),
      }),
  );
  // React compares successive results of the second function by identity. The controller therefore
  // has to return the same state object until something changes and a new object when it does;
  // building one on each read would make the page render without end.
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  const [selecting, setSelecting] = useState(false);

  // Opening waits until the page is mounted, because rendering must stay free of side effects. The
  // cleanup closes the controller when the page goes away, so open and close come in pairs.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // One simulated source is enough to show the slider. With a simulated accelerometer and a real
  // heart rate source it still appears; with neither simulated it is left out.
  const simulated = state.accelSource === 'simulation' || state.bpmSource === 'simulation';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE, color: WHITE, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {canGoBack && (
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={close} sx={{ color: WHITE }}>
              <ArrowBackRoundedIcon />
            </IconButton>
          </Tooltip>
        )}
        <Typography
          component="h1"
          sx={{ flex: 1, fontWeight: 700, fontSize: 20, pl: canGoBack ? 0 : 1, color: WHITE }}
        >
          Activity Tracker
        </Typography>
        <Tooltip title="Choose tracker data sources">
          <IconButton
            aria-label="Choose tracker data sources"
            onClick={() => setSelecting(true)}
            sx={{ color: WHITE }}
          >
            <TuneRoundedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Stack
        spacing={1.5}
        sx={{ px: 2, pb: 2, width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box' }}
      >
        <BpmCard bpm={state.watchBpm} />
        <ActivityCard label={state.activityLabel} scores={state.scores} hasModel={state.hasModel} />
        <WindowProgress length={state.windowLength} capacity={320} batches={state.batchCount} />
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Chip
            icon={<PhoneAndroidRoundedIcon sx={{ fontSize: 16 }} />}
            text={`Accel: ${state.accelSource}`}
          />
          <Chip icon={<WatchRoundedIcon sx={{ fontSize: 16 }} />} text={`BPM: ${state.bpmSource}`} />
        </Stack>
        {simulated && <SimSlider value={state.simBpm} onChange={(v) => controller.setSimBpm(v)} />}
      </Stack>
      <Drawer
        anchor="bottom"
        open={selecting}
        onClose={() => setSelecting(false)}
        slotProps={{
          paper: {
            sx: {
              bgcolor: CARD,
              color: WHITE,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: '100dvh',
              maxWidth: 640,
              mx: 'auto',
            },
          },
        }}
      >
        {selecting && (
          <SourceSelector
            accel={state.accelSource}
            bpm={state.bpmSource}
            onApply={(a, b) => {
              // The drawer closes first, which also unmounts the selector and its draft. The
              // chosen values are already in the arguments, so they survive that.
              setSelecting(false);
              // Both sources go over in one call, even if the user changed just one of them; the
              // other is the value the draft started with.
              controller.applySources(a, b);
            }}
          />
        )}
      </Drawer>
    </Box>
  );
}

/*
 * Takes the progress card from an options dialog to the share service. The hook returns a trigger
 * and a dialog element, and the caller must render that element, because the trigger waits on a
 * promise that is resolved only when the dialog closes. The chosen metric and style are then
 * applied to the real card, which has to be painted before it is handed over for capture. The
 * style is cleared again at the end, after success and failure alike, as long as the screen is
 * still mounted.
 */
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Typography,
} from '@mui/material';
import { Clipboard } from '@capacitor/clipboard';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useState, type RefObject } from 'react';
import { provider, useStore, type Atom } from '../../../../core/state';
import { SocialShareService, type CardKey, type ShareOutcome } from '../../../social';
import type { RunningStatsSummary } from '../../../profile_settings';
import type { DistanceUnit } from '../../../../core/utils/distance-unit';
import { distanceUnitProvider } from '../../../profile_settings';
import { profileViewProvider } from '../providers/profile-providers';
import { progressHeaderMetric, type ProfileHeaderMetricData } from './profile-screen-logic';
import { ProgressHeaderMetric } from './progress-header-metric';

/**
 * 'quickPost' shares the ordinary card with a caption; 'transparent' shares the clear card without
 * text and leaves the clipboard alone.
 */
export type ProgressShareStyle = 'quickPost' | 'transparent';

/**
 * The dialog's result once confirmed; a dismissed dialog yields null instead.
 */
export interface ProgressShareOptions {
  readonly style: ProgressShareStyle;
  readonly metricIndex: number;
  readonly saveToDevice: boolean;
}

/** What the share flow needs of the outside: the share service and the clipboard; tests replace them. */
export interface ProgressShareEnvironment {
  /**
   * A factory rather than an instance, so the service is created only when a share gets as far as
   * needing it.
   */
  readonly shareService: () => Pick<SocialShareService, 'shareProfileCard' | 'saveProfileCardImage'>;
  readonly copyText: (text: string) => Promise<void>;
}

export const progressShareEnvironmentProvider: Atom<ProgressShareEnvironment> = provider(
  () => ({
    shareService: () => new SocialShareService(),
    copyText: (text) => Clipboard.write({ string: text }),
  }),
  'progressShareEnvironment',
);

/**
 * Label and value share the first line and the tags follow on the second, for example "Total Runs:
 * 0" above "#Run #Progress".
 */
export function progressShareCaption(metric: ProfileHeaderMetricData): string {
  return `${metric.label}: ${metric.value}\n#Run #Progress`;
}

/**
 * Used both for a failed quick share and for an error thrown anywhere in the flow, so the two read
 * the same.
 */
const GENERIC_FAILURE = 'Unable to share the progress card right now. Please try again.';

/** The banner a share outcome calls for; none for a share or a cancel. */
export function shareOutcomeMessage(outcome: ShareOutcome, style: ProgressShareStyle): string | null {
  // There is no default case: with strict null checks, the compiler reports an outcome added to
  // the type but not handled here.
  switch (outcome) {
    case 'shared':
    case 'cancelled':
      return null;
    case 'failedValidation':
      return 'Transparent export failed validation. Please try again.';
    case 'failedPlatform':
      return 'Instagram story sticker share failed. Please try again.';
    case 'failed':
      return style === 'transparent'
        ? 'Could not create a transparent export. Please try again.'
        : GENERIC_FAILURE;
  }
}

/**
 * The position is the metric index used throughout: 1 must stay distance and 2 time to agree with
 * the branches in Miniature.
 */
const METRIC_TABS = ['Runs', 'Distance', 'Time'] as const;
/**
 * Opacities for the runs miniature, four rows of seven. Miniature flattens them into a 7 × 4 grid,
 * so changing the shape means changing the grid template too.
 */
const RUN_CELLS = [
  [0.12, 0.18, 0.24, 0.36, 0.22, 0.44, 0.18],
  [0.14, 0.24, 0.34, 0.28, 0.46, 0.52, 0.2],
  [0.08, 0.14, 0.2, 0.28, 0.4, 0.56, 0.32],
  [0.1, 0.16, 0.2, 0.3, 0.44, 0.62, 0.38],
];
/**
 * Bar heights as fractions of 44 pixels: 0.84 gives a bar of about 37 pixels.
 */
const TIME_BARS = [0.32, 0.48, 0.72, 0.58, 0.84, 0.66];
/**
 * Fractions of width and height, with y measured downwards from the top. The falling second
 * numbers therefore draw a rising line.
 */
export const TREND_POINTS: readonly (readonly [number, number])[] = [
  [0.02, 0.84],
  [0.18, 0.72],
  [0.34, 0.64],
  [0.5, 0.58],
  [0.66, 0.44],
  [0.82, 0.36],
  [0.98, 0.22],
];

/** The distance miniature's line and area for an area w × h; none when it has no size. */
export function trendPaths(
  w: number,
  h: number,
): { line: string; area: string; dots: [number, number][] } | null {
  if (w <= 0 || h <= 0) return null;
  const dots = TREND_POINTS.map(([x, y]) => [x * w, y * h] as [number, number]);
  // The first point moves the pen and the later ones draw to it, so 100 × 50 starts with "M2 42
  // L18 36".
  const line = dots.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  // The area continues the line to the bottom right and bottom left corners and closes, which
  // fills everything beneath the trend.
  return { line, area: `${line} L${w} ${h} L0 ${h} Z`, dots };
}

/**
 * Resolves the colours used by the dialog and miniatures. The theme's roles are optional, so each
 * one ends in a palette colour and callers never have to handle a missing value.
 */
function roles(theme: Theme) {
  const r = theme.roles;
  return {
    primary: theme.palette.primary.main,
    surface: r?.surface ?? theme.palette.background.paper,
    container: r?.surfaceContainerHighest ?? r?.surface ?? theme.palette.background.paper,
    outline: r?.outline ?? r?.onBackground ?? theme.palette.text.primary,
    muted: r?.onSurfaceVariant ?? r?.onSurface ?? theme.palette.text.secondary,
  };
}

/**
 * Draws a fixed illustration for the metric; no user figures enter it. An index other than 1 or 2
 * gets the runs grid.
 */
function Miniature({ metricIndex }: { metricIndex: number }) {
  const c = roles(useTheme());
  const axis = (
    <Box sx={{ width: '1px', alignSelf: 'stretch', backgroundColor: alpha(c.outline, 0.45), mr: '6px' }} />
  );
  if (metricIndex === 1) {
    // The assertion holds because both sizes are positive constants. They must match the viewBox
    // below, which is then stretched to whatever room the box has.
    const paths = trendPaths(200, 44)!;
    return (
      <Stack direction="row" sx={{ flex: 1, minHeight: 0 }}>
        {axis}
        <Box sx={{ flex: 1, position: 'relative', borderBottom: `1px solid ${alpha(c.outline, 0.45)}` }}>
          <svg width="100%" height="100%" viewBox="0 0 200 44" preserveAspectRatio="none" aria-hidden>
            <path d={paths.area} fill={alpha(c.primary, 0.16)} />
            <path
              d={paths.line}
              fill="none"
              stroke={c.primary}
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            {paths.dots.map(([x, y], i) => (
              <circle key={i} cx={x} cy={y} r="1.8" fill={c.primary} />
            ))}
          </svg>
        </Box>
      </Stack>
    );
  }
  if (metricIndex === 2) {
    return (
      <Stack direction="row" data-testid="mini-time" sx={{ flex: 1, minHeight: 0 }}>
        {axis}
        <Stack direction="row" sx={{ flex: 1, alignItems: 'flex-end', justifyContent: 'space-evenly' }}>
          {TIME_BARS.map((f, i) => (
            <Box
              key={i}
              sx={{
                width: 10,
                height: f * 44,
                borderRadius: '4px 4px 0 0',
                background: `linear-gradient(to top, ${alpha(c.primary, 0.9)}, ${alpha(c.primary, 0.45)})`,
              }}
            />
          ))}
        </Stack>
      </Stack>
    );
  }
  return (
    <Stack direction="row" sx={{ flex: 1, minHeight: 0 }}>
      {axis}
      <Box
        sx={{
          flex: 1,
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          gridTemplateRows: 'repeat(4, 1fr)',
        }}
      >
        {RUN_CELLS.flat().map((o, i) => (
          <Box key={i} sx={{ m: '1.2px', borderRadius: '3px', backgroundColor: alpha(c.primary, o) }} />
        ))}
      </Box>
    </Stack>
  );
}

/**
 * Keeps the choices in local state and reports them once, through onClose. Nothing on the real
 * card changes while the user tries out styles and tabs.
 */
function ShareOptionsDialog({
  open,
  stats,
  initialMetricIndex,
  unit,
  onClose,
}: {
  open: boolean;
  stats: RunningStatsSummary;
  initialMetricIndex: number;
  unit: DistanceUnit;
  onClose: (options: ProgressShareOptions | null) => void;
}) {
  const theme = useTheme();
  const c = roles(theme);
  const [style, setStyle] = useState<ProgressShareStyle>('quickPost');
  // The initial index is read only on mount. That suffices because the hook mounts a new dialog
  // for each share, which also resets the style and the checkbox.
  const [metricIndex, setMetricIndex] = useState(initialMetricIndex);
  const [save, setSave] = useState(false);
  // Recomputed on each render, so the preview's figure follows the selected tab at once.
  const metric = progressHeaderMetric(stats, metricIndex, unit);
  const transparent = style === 'transparent';
  // Dismissing with Escape or a click on the backdrop counts the same as "Not now": the result is
  // null.
  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="share-dialog-title">
      <DialogTitle id="share-dialog-title">Make It Share-Worthy</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Share style</Typography>
        <Typography variant="bodySmall" sx={{ mt: '2px', color: c.muted }}>
          Pick the look that matches your vibe.
        </Typography>
        <Stack
          direction="row"
          role="radiogroup"
          aria-label="Share style"
          sx={{
            mt: 1,
            p: 0.5,
            gap: 0.5,
            borderRadius: 999,
            backgroundColor: alpha(c.container, 0.4),
            border: `1px solid ${alpha(c.outline, 0.35)}`,
          }}
        >
          {(
            [
              ['quickPost', 'Quick'],
              ['transparent', 'Transparent'],
            ] as const
          ).map(([value, label]) => {
            const selected = style === value;
            return (
              <ButtonBase
                key={value}
                role="radio"
                aria-checked={selected}
                onClick={() => setStyle(value)}
                sx={{
                  flex: 1,
                  py: '9px',
                  borderRadius: 999,
                  fontSize: 12,
                  fontWeight: selected ? 700 : 600,
                  color: selected ? c.primary : c.muted,
                  backgroundColor: selected ? alpha(c.primary, 0.16) : 'transparent',
                  border: `1px solid ${selected ? alpha(c.primary, 0.62) : 'transparent'}`,
                  transition: 'all 180ms ease-out',
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Stack>
        <Box
          data-testid="share-preview"
          sx={{
            mt: 1.5,
            px: 1.5,
            pt: 1.25,
            pb: 1.5,
            borderRadius: '12px',
            backgroundColor: transparent ? 'transparent' : alpha(c.container, 0.48),
            border: `1px solid ${alpha(c.outline, transparent ? 0.28 : 0.45)}`,
          }}
        >
          <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Progress</Typography>
              <Typography sx={{ fontSize: 11, color: c.muted }}>Your performance over time</Typography>
            </Box>
            <ProgressHeaderMetric icon={metric.icon} value={metric.value} label={metric.label} />
          </Stack>
          <Stack direction="row" role="tablist" sx={{ mt: 1, gap: 0.5 }}>
            {METRIC_TABS.map((label, i) => {
              const selected = i === metricIndex;
              return (
                <ButtonBase
                  key={label}
                  role="tab"
                  aria-selected={selected}
                  onClick={() => setMetricIndex(i)}
                  sx={{
                    flex: 1,
                    py: '6px',
                    borderRadius: '8px',
                    fontSize: 11,
                    fontWeight: selected ? 700 : 600,
                    color: selected ? c.primary : c.muted,
                    backgroundColor: selected ? alpha(c.primary, 0.16) : alpha(c.surface, 0.52),
                    border: `1px solid ${selected ? alpha(c.primary, 0.6) : alpha(c.outline, 0.3)}`,
                  }}
                >
                  {label}
                </ButtonBase>
              );
            })}
          </Stack>
          <Stack
            sx={{
              mt: 1.25,
              height: 88,
              px: 1.25,
              py: 1,
              boxSizing: 'border-box',
              borderRadius: '10px',
              backgroundColor: alpha(c.container, 0.42),
              border: `1px solid ${alpha(c.outline, 0.22)}`,
            }}
          >
            <Miniature metricIndex={metricIndex} />
            <Typography sx={{ mt: '6px', fontSize: 11, color: c.muted }}>
              Optimized for {(METRIC_TABS[metricIndex] ?? 'Runs').toLowerCase()} highlights
            </Typography>
          </Stack>
        </Box>
        {transparent ? (
          <Typography variant="bodySmall" component="p" sx={{ mt: 1, color: c.muted }}>
            Transparent PNG for story overlays.
          </Typography>
        ) : null}
        <FormControlLabel
          sx={{ mt: 1, mx: 0, alignItems: 'flex-start' }}
          control={
            <Checkbox checked={save} onChange={(e) => setSave(e.target.checked)} sx={{ p: 0, mr: 1 }} />
          }
          label={
            <Box>
              <Typography sx={{ fontSize: 14 }}>Save photo to device</Typography>
              <Typography variant="bodySmall" sx={{ color: c.muted }}>
                Also keep a copy in your gallery/photos.
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ whiteSpace: 'nowrap' }}>
          Not now
        </Button>
        <Button variant="contained" onClick={() => onClose({ style, metricIndex, saveToDevice: save })}>
          Share Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Falls back to a 16 ms timer where requestAnimationFrame does not exist, so waiting still ends.
 */
const nextFrame = () =>
  new Promise<void>((r) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16),
  );

/** Waits until a card that was just swapped or re-paged has been laid out and painted. */
async function waitForStableFrame(): Promise<void> {
  // The short sleep gives React time to commit the state changes. A frame callback runs before its
  // frame is painted, so the second one is needed to know that the first frame was drawn.
  await sleep(16);
  await nextFrame();
  await nextFrame();
}

/** The progress card's share: options dialog, optional device copy, then the share sheet. */
export function useProgressShare(args: {
  /**
   * A ref rather than a boolean: the flow reads it again after its waits, and a plain value would
   * be frozen at the time of the click.
   */
  mounted: RefObject<boolean>;
  card: CardKey;
  metricIndex: number;
  setMetricIndex: (i: number) => void;
  /**
   * Receives the chosen style just before the capture and null when the flow is done, which brings
   * the ordinary card back.
   */
  setActiveStyle: (s: ProgressShareStyle | null) => void;
  showBanner: (message: string, isError?: boolean) => void;
}) {
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  // Holds what the open dialog shows together with the resolver of the promise that share is
  // waiting on; null means no dialog.
  const [dialog, setDialog] = useState<{
    stats: RunningStatsSummary;
    unit: DistanceUnit;
    metricIndex: number;
    resolve: (o: ProgressShareOptions | null) => void;
  } | null>(null);

  const share = async () => {
    const { mounted } = args;
    // Records whether this run changed the card's style, so that an early exit does not reset a
    // style it never set.
    let styleSet = false;
    try {
      if (!mounted.current) return;
      const state = store.get(profileViewProvider);
      // Without loaded profile data there are no figures to share, so the click ends here without
      // opening the dialog or showing a banner.
      if (!state.hasValue) return;
      const stats = state.value.stats;
      // Turns the dialog into an awaitable step: the resolver goes into state, and the dialog's
      // onClose calls it with the options or null. The stats are fixed at this point, so preview
      // and caption rest on the same figures.
      const options = await new Promise<ProgressShareOptions | null>((resolve) =>
        setDialog({ stats, unit: store.get(distanceUnitProvider), metricIndex: args.metricIndex, resolve }),
      );
      if (!options || !mounted.current) return;
      // The screen may go away during the pause, hence another mounted check before its setters
      // are called.
      await sleep(80);
      if (!mounted.current) return;
      // The card moves to the metric picked in the dialog and stays there afterwards; only the
      // style is undone in the finally block.
      if (options.metricIndex !== args.metricIndex) args.setMetricIndex(options.metricIndex);
      args.setActiveStyle(options.style);
      styleSet = true;
      // Both setters only schedule a render. Capturing without this wait could still picture the
      // previous metric or style.
      await waitForStableFrame();
      if (!mounted.current) return;
      const transparent = options.style === 'transparent';
      const metric = progressHeaderMetric(stats, options.metricIndex, store.get(distanceUnitProvider));
      const caption = progressShareCaption(metric);
      const env = store.get(progressShareEnvironmentProvider);
      // The copy comes before the share, so the caption is ready to paste by then. If copying
      // throws, the catch block takes over and nothing is shared.
      if (!transparent) {
        await env.copyText(caption);
        if (mounted.current)
          enqueueSnackbar('Caption copied. Paste it after sharing.', { autoHideDuration: 2000 });
      }
      // The device copy and the shared picture use the same ratio, so both are requested at the
      // same scale.
      const pixelRatio = transparent ? 4 : 3;
      const service = env.shareService();
      if (options.saveToDevice) {
        // A null result only shows a banner and the share goes on, whereas a throw here ends the
        // flow before sharing.
        const saved = await service.saveProfileCardImage(args.card, transparent, pixelRatio);
        if (mounted.current) {
          if (saved === null) args.showBanner('Could not save a copy to device.', true);
          else enqueueSnackbar('Saved a copy to your device.', { autoHideDuration: 2000 });
        }
      }
      // The transparent style passes null as text, and the same flag asks for the transparency
      // check and the Instagram sticker route.
      const outcome = await service.shareProfileCard(args.card, transparent ? null : caption, {
        pixelRatio,
        expectTransparency: transparent,
        preferInstagramStorySticker: transparent,
      });
      if (!mounted.current) return;
      const message = shareOutcomeMessage(outcome, options.style);
      if (message) args.showBanner(message, true);
    } catch (error) {
      // Only Error instances become a banner. Any other thrown value is passed on, though the
      // finally block still runs first.
      if (!(error instanceof Error)) throw error;
      if (mounted.current) args.showBanner(GENERIC_FAILURE, true);
    } finally {
      // Runs on early returns and errors too, so a failed share does not leave the card in its
      // capture style.
      if (styleSet && mounted.current) args.setActiveStyle(null);
    }
  };

  // Rendering the dialog only while state exists is what gives each share fresh choices.
  const dialogView = dialog ? (
    <ShareOptionsDialog
      open
      stats={dialog.stats}
      unit={dialog.unit}
      initialMetricIndex={dialog.metricIndex}
      onClose={(o) => {
        // Confirming and dismissing both pass through here, so the waiting share continues either
        // way: with options it goes on, with null it stops.
        setDialog(null);
        dialog.resolve(o);
      }}
    />
  ) : null;

  // The trigger drops the promise so that it fits a plain click handler; callers learn the result
  // from banners and snackbars, not from a return value.
  return { share: () => void share(), dialog: dialogView };
}

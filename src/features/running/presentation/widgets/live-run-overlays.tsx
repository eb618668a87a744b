// What covers the live run: the alert banner, the warm-up count, the lock and saving overlays, the
// session gate and the two dialogs.
import type { ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import SaveRoundedIcon from '@mui/icons-material/SaveRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import type { ActivityPalette } from '../../../../core/theme';
import { ALERT_LOOK, RUN_BLUE, SAVE_STEPS, type SaveStepName } from '../screens/running-session-logic';

/**
 * Shared by the ring and check of SavingOverlay and the auto-save note in EndRunDialog. The ring's
 * pale track is written out as rgba(76,175,80,0.2), which is this same colour at 20 %, so the two
 * have to change together.
 */
const SAVE_GREEN = '#4CAF50';

/**
 * One alert as AlertBanner draws it. The texts are shown as given, and the title also decides
 * whether a following alert counts as a new one.
 */
export interface BannerAlert {
  /**
   * The key into ALERT_LOOK, which needs an entry for each of these values because the colour is
   * read from it without a check.
   */
  readonly type: 'highHr' | 'criticalHr' | 'milestone';
  readonly title: string;
  readonly message: string;
}

/**
 * A percentage in translateY refers to the element's own height, so the banner starts exactly one
 * banner above its place however long the message is.
 */
const slideDown = keyframes`
  from { opacity: 0; transform: translateY(-100%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Holds no state and no timer: the close button only calls onClose, and the banner stays until the
 * parent stops rendering it.
 */
export function AlertBanner({ alert, onClose }: { alert: BannerAlert; onClose: () => void }) {
  // The shadow below appends the digits 66 to this string for 40 % opacity (0x66 = 102 of 255).
  // That works only with a six-digit hex colour; an rgb() or named colour would make the shadow
  // invalid and the browser would drop it.
  const color = ALERT_LOOK[alert.type].color;
  // The milestone trophy is the final else, so a further alert type would get the trophy too until
  // it has a branch of its own.
  const icon =
    alert.type === 'highHr' ? (
      <WarningRoundedIcon />
    ) : alert.type === 'criticalHr' ? (
      <ErrorRoundedIcon />
    ) : (
      <EmojiEventsRoundedIcon />
    );
  // The key on the root ties the element to the title. A new title mounts a fresh box, so the
  // slide plays again; an alert with the same title and another message changes the text in place
  // without moving. People who ask for reduced motion get the banner at once.
  return (
    <Box
      key={alert.title}
      role="alert"
      sx={{
        mx: 2,
        mt: 1,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        borderRadius: 3.5,
        bgcolor: color,
        color: '#fff',
        boxShadow: `0 4px 12px ${color}66`,
        animation: `${slideDown} 350ms cubic-bezier(0.33, 1, 0.68, 1) both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#fff' }}>{alert.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>{alert.message}</Typography>
      </Box>
      <IconButton aria-label="Dismiss alert" onClick={onClose} sx={{ color: '#fff' }}>
        <CloseRoundedIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Shows the number it is handed and counts nothing itself: the parent lowers `seconds` and takes
 * the screen away. It sets no zIndex, unlike the lock (20) and saving (30) overlays, so its place
 * in the stack follows from the order in the tree.
 */
export function WarmupCountdown({ seconds, palette }: { seconds: number; palette: ActivityPalette }) {
  return (
    <Box
      role="timer"
      aria-label="Warm-up countdown"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: palette.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: palette.textSecondary }}>Get ready!</Typography>
      <Typography
        data-testid="warmup-seconds"
        sx={{ fontSize: 96, fontWeight: 900, letterSpacing: '-4px', color: RUN_BLUE, lineHeight: 1.1 }}
      >
        {seconds}
      </Typography>
      <Typography sx={{ fontSize: 16, color: palette.textTertiary }}>
        seconds until tracking starts
      </Typography>
    </Box>
  );
}

/**
 * Covers the whole viewport while the run goes on beneath. Only the Unlock button calls onUnlock,
 * and the parent then removes the overlay. Its zIndex of 20 lies above the top bar's 3 and below
 * the 30 of SavingOverlay, so within one stacking context a save is drawn over the lock.
 */
export function LockOverlay({ palette, onUnlock }: { palette: ActivityPalette; onUnlock: () => void }) {
  // Events bubble from the inside out, so the button's own onClick has already run when the
  // handlers here stop the event. What they prevent is a React ancestor seeing the tap as its own.
  // touchAction 'none' also keeps the browser from starting a pan or zoom on the overlay.
  return (
    <Box
      role="dialog"
      aria-label="Screen locked"
      // every touch stops here, but the button's
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        bgcolor: `color-mix(in srgb, ${palette.background} 88%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        touchAction: 'none',
      }}
    >
      <LockRoundedIcon sx={{ fontSize: 48, color: palette.textTertiary }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: palette.textPrimary }}>
        Screen locked
      </Typography>
      <Typography sx={{ color: palette.textSecondary }}>Tap to unlock</Typography>
      <Button
        aria-label="Unlock run controls"
        onClick={onUnlock}
        sx={{
          mt: 2,
          px: 4,
          py: 1.25,
          borderRadius: '30px',
          bgcolor: RUN_BLUE,
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          textTransform: 'none',
          '&:hover': { bgcolor: RUN_BLUE },
        }}
      >
        Unlock
      </Button>
    </Box>
  );
}

/**
 * Grows past full size, dips slightly under it and settles. At the 360 ms used below, the peak of
 * 1.06 comes at 216 ms and the dip to 0.98 at 288 ms. The 80 % frame leaves out opacity, which
 * simply stays at 1 between its neighbours.
 */
const pop = keyframes`
  0% { opacity: 0; transform: scale(0.72); }
  60% { opacity: 1; transform: scale(1.06); }
  80% { transform: scale(0.98); }
  100% { opacity: 1; transform: scale(1); }
`;

/**
 * The animation plays once, when the element mounts. With border-box the 3 px border counts inside
 * the 56 px, so the circle is exactly as large as the progress ring it replaces in SavingOverlay.
 * color-mix takes any CSS colour, so `color` need not be hex here.
 */
export function AnimatedSuccessCheck({ color }: { color: string }) {
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `3px solid ${color}`,
        bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
        display: 'grid',
        placeItems: 'center',
        animation: `${pop} 360ms ease-out both`,
      }}
    >
      <CheckRoundedIcon sx={{ fontSize: 34, color }} />
    </Box>
  );
}

/**
 * The label is part of the test id, for example save-Distance or save-GPS pts, so rewording a
 * label also changes what tests look for. flex: 1 gives the three columns equal width whatever
 * their values.
 */
function SaveStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography data-testid={`save-${label}`} sx={{ fontSize: 15, fontWeight: 700, color: '#1F2224' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: '#8A8D90' }}>{label}</Typography>
    </Box>
  );
}

/**
 * A plain view of the save: the parent moves `step` on and finally removes the overlay. It has no
 * button and no close handler, so the user cannot dismiss it while the save is running.
 */
export function SavingOverlay({
  step,
  distance,
  duration,
  gpsPoints,
}: {
  /**
   * Picks the label and percentage from SAVE_STEPS. The value 'success' also swaps the ring for
   * the check mark, while label and percentage stay visible below.
   */
  step: SaveStepName;
  /**
   * Shown exactly as passed, so the string has to carry its unit already.
   */
  distance: string;
  duration: string;
  /**
   * A plain count turned into text, so a run without any points shows 0 and not an empty column.
   */
  gpsPoints: number;
}) {
  // The same percentage feeds the ring and the text under it, so both always agree. The ring
  // expects a value from 0 to 100.
  const { label, percent } = SAVE_STEPS[step];
  // Until success two rings lie on top of each other: a pale one fixed at 100 as the track and a
  // green one at `percent`. Both are absolute and share size and thickness, otherwise the green
  // arc would not cover its track.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Saving your run"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 30,
        bgcolor: 'rgba(0,0,0,0.72)',
        display: 'grid',
        placeItems: 'center',
        px: 2,
      }}
    >
      <Box
        sx={{
          width: 320,
          maxWidth: '100%',
          boxSizing: 'border-box',
          p: 3,
          borderRadius: 4,
          bgcolor: '#fff',
          boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {step === 'success' ? (
          <>
            <AnimatedSuccessCheck color={SAVE_GREEN} />
            <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 800, color: SAVE_GREEN }}>Saved</Typography>
          </>
        ) : (
          <Box sx={{ position: 'relative', width: 56, height: 56 }}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={56}
              thickness={4 / 0.56}
              sx={{ position: 'absolute', color: 'rgba(76,175,80,0.2)' }}
            />
            <CircularProgress
              variant="determinate"
              value={percent}
              size={56}
              thickness={4 / 0.56}
              aria-label="Save progress"
              sx={{ position: 'absolute', color: SAVE_GREEN }}
            />
          </Box>
        )}
        <Typography
          data-testid="save-step"
          sx={{ mt: 1.5, fontSize: 16, fontWeight: 700, color: '#1F2224', textAlign: 'center' }}
        >
          {label}
        </Typography>
        <Typography data-testid="save-percent" sx={{ fontSize: 14, color: '#00FF7F' }}>
          {percent}%
        </Typography>
        <Box sx={{ width: '100%', height: '1px', bgcolor: '#EEEEF1', my: 2 }} />
        <Typography sx={{ fontSize: 13, color: '#8A8D90', mb: 1 }}>Session Summary</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <SaveStat label="Distance" value={distance} />
          <Box sx={{ width: '1px', height: 28, bgcolor: '#EEEEF1' }} />
          <SaveStat label="Duration" value={duration} />
          <Box sx={{ width: '1px', height: 28, bgcolor: '#EEEEF1' }} />
          <SaveStat label="GPS pts" value={String(gpsPoints)} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A full page of its own, not a layer over the run. `loading` decides between the spinner and the
 * login button; `failed` only adds a sentence to the text.
 */
export function RunSessionGate({
  loading,
  failed,
  palette,
  onLogin,
}: {
  loading: boolean;
  /**
   * Independent of `loading`. With both true the spinner stays and the hint to try again follows
   * the loading text.
   */
  failed: boolean;
  palette: ActivityPalette;
  /**
   * Reachable only when `loading` is false, because the button is not rendered before that.
   */
  onLogin: () => void;
}) {
  const title = loading ? 'Preparing your run' : 'Sign in required';
  // The brackets around the first choice are needed: + binds tighter than ?:, so without them the
  // hint would belong to the second text alone and be lost while loading.
  const body =
    (loading
      ? 'Loading your runner profile before tracking starts.'
      : 'Your run cannot start until your profile is available.') +
    (failed ? ' Please try again in a moment.' : '');
  // dvh follows the visible height as mobile browser bars come and go, so the content stays
  // centred in what the user can see.
  return (
    <Box
      sx={{ minHeight: '100dvh', bgcolor: palette.background, display: 'grid', placeItems: 'center', px: 3 }}
    >
      <Box
        sx={{ maxWidth: 360, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {loading ? (
          <CircularProgress sx={{ color: palette.accent }} aria-label="Loading your profile" />
        ) : (
          <LockRoundedIcon sx={{ fontSize: 40, color: palette.textSecondary }} />
        )}
        <Typography
          component="h1"
          sx={{ mt: 2, fontSize: 20, fontWeight: 700, color: palette.textPrimary, textAlign: 'center' }}
        >
          {title}
        </Typography>
        <Typography sx={{ mt: 1, color: palette.textSecondary, textAlign: 'center' }}>{body}</Typography>
        {!loading && (
          <Button
            variant="contained"
            onClick={onLogin}
            sx={{ mt: 3, textTransform: 'none', fontWeight: 700 }}
          >
            Go to Login
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The row sizes the icon through the nested svg rule, which outranks the icon's own class, and
 * passes down its text colour. Callers can therefore hand over a bare icon element. ml: 'auto'
 * pushes the value to the right edge.
 */
export function DialogStatRow({
  icon,
  label,
  value,
  palette,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  palette: ActivityPalette;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: palette.textTertiary }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 14 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: palette.textSecondary }}>{label}</Typography>
      <Typography sx={{ ml: 'auto', fontSize: 13, fontWeight: 600, color: palette.textPrimary }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Controlled by the parent: answering does not close the dialog, so the parent has to set `open`
 * to false. Cancel, Escape and a click on the backdrop all answer false; only Save & End answers
 * true.
 */
export function EndRunDialog({
  open,
  distance,
  duration,
  palette,
  onAnswer,
}: {
  open: boolean;
  /**
   * Complete text including the unit, unlike the distance of StatsCard, which gets its unit added
   * there.
   */
  distance: string;
  duration: string;
  palette: ActivityPalette;
  onAnswer: (end: boolean) => void;
}) {
  // backgroundImage 'none' removes the light overlay that MUI lays over raised paper in dark mode;
  // with it the card colour would look brighter than the palette says.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="end-run-title"
      slotProps={{
        paper: { sx: { bgcolor: palette.cardBackground, borderRadius: 4, backgroundImage: 'none' } },
      }}
    >
      <DialogTitle id="end-run-title" sx={{ color: palette.textPrimary, fontWeight: 700 }}>
        End Run?
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: palette.track, minWidth: 240 }}>
          <DialogStatRow
            icon={<StraightenRoundedIcon />}
            label="Distance"
            value={distance}
            palette={palette}
          />
          <DialogStatRow icon={<TimerRoundedIcon />} label="Duration" value={duration} palette={palette} />
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 0.75, color: SAVE_GREEN }}>
          <SaveRoundedIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13, color: SAVE_GREEN }}>
            Your session will be saved automatically.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: palette.textTertiary, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{
            bgcolor: '#DC2626',
            color: '#fff',
            textTransform: 'none',
            fontWeight: 700,
            '&:hover': { bgcolor: '#B91C1C' },
          }}
        >
          Save &amp; End
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Follows the same contract as EndRunDialog. Since a discard cannot be undone, leaving by Escape
 * or the backdrop counts as Keep Running.
 */
export function DiscardRunDialog({
  open,
  palette,
  onAnswer,
}: {
  open: boolean;
  palette: ActivityPalette;
  /**
   * True throws the run away, whereas true in EndRunDialog saves it. Both callbacks have the same
   * type, so the compiler will not notice if their handlers are swapped.
   */
  onAnswer: (discard: boolean) => void;
}) {
  // The title id must differ from the one in EndRunDialog, or a page holding both could name this
  // dialog after the wrong heading.
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby="discard-run-title"
      slotProps={{
        paper: { sx: { bgcolor: palette.cardBackground, borderRadius: 4, backgroundImage: 'none' } },
      }}
    >
      <DialogTitle id="discard-run-title" sx={{ color: palette.textPrimary, fontWeight: 700 }}>
        Discard Run?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.textSecondary }}>
          Your progress will be lost. This cannot be undone.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => onAnswer(false)}
          sx={{ color: palette.accent, textTransform: 'none', fontWeight: 700 }}
        >
          Keep Running
        </Button>
        <Button
          onClick={() => onAnswer(true)}
          sx={{ color: palette.danger, textTransform: 'none', fontWeight: 700 }}
        >
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}

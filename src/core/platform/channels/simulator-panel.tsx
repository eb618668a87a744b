// A small developer panel for the simulated watch and phone, shown in the desktop browser only, and
// only on the signed-in app's pages: the public and sign-in pages look as they do in production.
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import FormControlLabel from '@mui/material/FormControlLabel';
import NativeSelect from '@mui/material/NativeSelect';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import IconButton from '@mui/material/IconButton';
import type { BluetoothStateText } from '../channels';
import { simulatorPanelShownAt } from './simulator-panel-placement';
import { SimulatorHandle } from './simulator-handle';
import type {
  SimulatedActivity,
  SimulatedVariability,
  SimulatorSnapshot,
  WatchSimulator,
} from './simulator-channels';

/** What the panel needs of the app's router: where the app is, and word of every move. */
export interface PanelRouter {
  /**
   * Read again through the router at each check, so a router may replace the whole object on a
   * move; a copy kept by the panel would go stale.
   */
  readonly state: { readonly location: { readonly pathname: string } };
  /**
   * Must return the function that ends the subscription. The panel hands React a new inline
   * subscribe function on each render, so React drops the old subscription and makes a new one
   * after a re-render; both calls should therefore be cheap and repeatable.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * The simulator is handed in ready-made: the panel reads its state and calls its methods, but
 * neither creates nor disposes of it, so what was set stays in the simulator when the panel is
 * folded.
 */
export interface SimulatorPanelProps {
  readonly simulator: WatchSimulator;
  /** Starts unfolded (tests, a developer page). */
  readonly defaultOpen?: boolean;
  /** The app's router; without one the panel shows everywhere (a bare test page). */
  readonly router?: PanelRouter;
}

/**
 * Each string serves as React key, toggle value and, after "BT", the button's label; the array's
 * order is the order on screen. The type rejects a misspelt state but does not notice one that was
 * left out.
 */
const BLUETOOTH_STATES: readonly BluetoothStateText[] = ['on', 'off', 'unavailable'];
/**
 * An exclusive ToggleButtonGroup reports null when the button already selected is pressed again.
 * The handlers guard with "v &&", so pressing "run" twice leaves "run" set instead of passing null
 * to the simulator.
 */
const ACTIVITIES: readonly SimulatedActivity[] = ['rest', 'run', 'lift'];
/**
 * These words are the visible button names too, and the test finds the "high" button by that name,
 * so changing a value changes both the label and what is sent to setVariability.
 */
const VARIABILITIES: readonly SimulatedVariability[] = ['low', 'balanced', 'high'];
// The faces the watch may report; "retro" stands for an id the app does not know.
const REPORTED_FACES: readonly { readonly label: string; readonly value: string | null }[] = [
  { label: 'classic', value: 'classic' },
  { label: 'digital', value: 'digital' },
  { label: 'sport', value: 'sport' },
  { label: 'minimal', value: 'minimal' },
  { label: 'unknown (retro)', value: 'retro' },
  { label: 'empty text', value: '' },
  { label: 'nothing', value: null },
];

/**
 * Passed on for code that already imports the panel. The host takes the function from the
 * placement module instead, because a plain value import from here would load the panel along with
 * it and defeat the lazy import.
 */
export { simulatorPanelShownAt };

/**
 * A subscribe function for the case without a router: it never reports a change and returns an
 * empty cleanup, which React needs to be able to call. Being defined once at module level, it
 * keeps its identity, so re-renders do not cause a new subscription.
 */
const noRouter = (): (() => void) => () => undefined;

/**
 * Turns the snapshot into one line of text. A face "sport" with complications top heartRate and
 * bottom pace gives "Face sport · complications: top heartRate, bottom pace", the wording the test
 * looks for.
 */
function describeWatch(s: SimulatorSnapshot): string {
  // Null and the empty string are told apart on purpose: null prints as none, while an empty id
  // prints as a pair of quotes, since it would otherwise leave an invisible gap.
  const face = s.selectedFaceId === null ? 'none' : s.selectedFaceId === '' ? '""' : s.selectedFaceId;
  // Slots appear in the order the object's keys were added. Without an object the text is "not
  // sent"; an object with no slots is still truthy and gives an empty list after the colon.
  const slots = s.complications
    ? Object.entries(s.complications)
        .map(([slot, type]) => `${slot} ${type}`)
        .join(', ')
    : 'not sent';
  return `Face ${face} · complications: ${slots}`;
}

/**
 * Renders nothing, the handle or the full panel, in that order of checks. The controls keep no
 * values of their own: each change calls the simulator, whose notice brings a new snapshot back.
 * In the face list the selected option is an index into REPORTED_FACES, so null, which an option
 * value cannot carry, can be chosen as "nothing". An id outside the list, say "neon", gives index
 * -1, and an extra option with value "-1" is added to show it.
 */
export function SimulatorPanel({ simulator, defaultOpen = false, router }: SimulatorPanelProps) {
  // React compares snapshots by identity, so simulator.state has to return the same object until
  // something changes, and a different one when it does. Changing the object in place would leave
  // the panel showing old values.
  const state = useSyncExternalStore(
    (onChange) => simulator.subscribe(onChange),
    () => simulator.state,
  );
  // The snapshot is the pathname string, so a router notice that leaves the path as it was causes
  // no re-render. Without a router the value stays an empty string.
  const pathname = useSyncExternalStore(
    router ? (onChange) => router.subscribe(onChange) : noRouter,
    () => router?.state.location.pathname ?? '',
  );
  // defaultOpen counts only for the first render; later changes to the prop are ignored. The host
  // mounts the panel with it set, so the tap on the host's handle leads straight to the unfolded
  // panel.
  const [open, setOpen] = useState(defaultOpen);
  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render. The component stays mounted while it shows nothing, so a panel left open on
  // /home is open again after a detour through /login.
  if (router && !simulatorPanelShownAt(pathname)) return null;

  // Closing the panel leads back here, so from then on the handle on screen is the panel's own and
  // opens it without involving the host.
  if (!open) return <SimulatorHandle onOpen={() => setOpen(true)} />;

  return (
    <Paper
      elevation={8}
      data-testid="simulator-panel"
      role="region"
      aria-label="Watch simulator"
      sx={{
        // Opened on purpose, it stands at the right, clear of the back arrow and the page's start.
        position: 'fixed',
        right: 8,
        top: 8,
        zIndex: 2000,
        width: 320,
        maxWidth: 'calc(100vw - 16px)',
        maxHeight: 'calc(100dvh - 16px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 1.5, pt: 0.5 }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Watch simulator
        </Typography>
        <IconButton size="small" aria-label="Close watch simulator" onClick={() => setOpen(false)}>
          <CloseRoundedIcon fontSize="small" />
        </IconButton>
      </Stack>
      <Stack spacing={1} sx={{ p: 1.5, pt: 0.5 }}>
        <Typography variant="caption" data-testid="simulator-status">
          {state.connected ? (state.silent ? 'connected, silent' : 'connected') : 'not connected'}
          {` · permission ${state.permission} · ${state.heartRate} bpm · battery ${state.battery}%`}
          {state.phoneListening ? ' · phone relays heart rate' : ''}
          {state.phoneMotionActive ? ' · phone accelerometer on' : ''}
        </Typography>
        <Typography variant="caption" data-testid="simulator-watch-face">
          {describeWatch(state)}
        </Typography>
        <ButtonGroup size="small" variant="outlined" fullWidth>
          {state.silent ? (
            <Button onClick={() => simulator.resumeStream()}>Resume</Button>
          ) : (
            <Button onClick={() => simulator.goSilent()}>Go silent</Button>
          )}
          <Button onClick={() => simulator.disconnect()}>Drop link</Button>
          <Button onClick={() => simulator.returnToApp()}>Leave and return</Button>
        </ButtonGroup>
        <ButtonGroup size="small" variant="outlined" fullWidth>
          <Button onClick={() => simulator.denyPermission(false)}>Deny</Button>
          <Button onClick={() => simulator.denyPermission(true)}>Deny for good</Button>
          <Button onClick={() => simulator.grantPermission()}>Grant</Button>
        </ButtonGroup>
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1 }}>
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={state.watchAvailable}
                onChange={(e) => simulator.setWatchAvailable(e.target.checked)}
              />
            }
            label="Watch in reach"
            slotProps={{ typography: { variant: 'body2' } }}
          />
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={state.supported}
                onChange={(e) => simulator.setSupported(e.target.checked)}
              />
            }
            label="Watch support"
            slotProps={{ typography: { variant: 'body2' } }}
          />
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={state.phoneHeartRate}
                onChange={(e) => simulator.setPhoneHeartRate(e.target.checked)}
              />
            }
            label="Phone heart rate"
            slotProps={{ typography: { variant: 'body2' } }}
          />
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={state.mediaAccess}
                onChange={(e) => simulator.setMediaAccess(e.target.checked)}
              />
            }
            label="Media access"
            slotProps={{ typography: { variant: 'body2' } }}
          />
        </Stack>
        <Box>
          <Typography variant="caption">Heart rate</Typography>
          <Slider
            size="small"
            min={40}
            max={200}
            value={state.heartRate}
            onChange={(_, v) => simulator.setHeartRate(v as number)}
            aria-label="Heart rate"
          />
          <Typography variant="caption">Battery</Typography>
          <Slider
            size="small"
            min={0}
            max={100}
            value={state.battery}
            onChange={(_, v) => simulator.setBattery(v as number)}
            aria-label="Battery"
          />
        </Box>
        <Typography variant="caption">Beat variability</Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          fullWidth
          value={state.variability}
          onChange={(_, v: SimulatedVariability | null) => v && simulator.setVariability(v)}
          aria-label="Beat variability"
        >
          {VARIABILITIES.map((v) => (
            <ToggleButton key={v} value={v}>
              {v}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography variant="caption">Motion (watch batches and phone accelerometer)</Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          fullWidth
          value={state.activity}
          onChange={(_, v: SimulatedActivity | null) => v && simulator.setActivity(v)}
          aria-label="Motion"
        >
          {ACTIVITIES.map((a) => (
            <ToggleButton key={a} value={a}>
              {a}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <ToggleButtonGroup
          size="small"
          exclusive
          fullWidth
          value={state.bluetooth}
          onChange={(_, v: BluetoothStateText | null) => v && simulator.setBluetooth(v)}
          aria-label="Bluetooth"
        >
          {BLUETOOTH_STATES.map((b) => (
            <ToggleButton key={b} value={b}>
              BT {b}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography variant="caption" component="label" htmlFor="simulator-reported-face">
            Watch reports face
          </Typography>
          <NativeSelect
            id="simulator-reported-face"
            value={String(REPORTED_FACES.findIndex((f) => f.value === state.selectedFaceId))}
            onChange={(e) => simulator.setSelectedFaceId(REPORTED_FACES[Number(e.target.value)].value)}
            sx={{ flex: 1, fontSize: 13 }}
          >
            {state.selectedFaceId !== null &&
              !REPORTED_FACES.some((f) => f.value === state.selectedFaceId) && (
                <option value="-1">{state.selectedFaceId}</option>
              )}
            {REPORTED_FACES.map((f, i) => (
              <option key={f.label} value={String(i)}>
                {f.label}
              </option>
            ))}
          </NativeSelect>
        </Stack>
        <ButtonGroup size="small" variant="text" fullWidth aria-label="Music remote">
          <Button onClick={() => simulator.sendMusicCommand({ action: 'previous' })}>Prev</Button>
          <Button onClick={() => simulator.sendMusicCommand({ action: 'toggle' })}>Play/Pause</Button>
          <Button onClick={() => simulator.sendMusicCommand({ action: 'next' })}>Next</Button>
        </ButtonGroup>
      </Stack>
    </Paper>
  );
}

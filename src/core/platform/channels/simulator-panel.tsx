// A small developer panel for the simulated watch and phone, shown in the desktop browser only.
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonGroup from '@mui/material/ButtonGroup';
import Collapse from '@mui/material/Collapse';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { BluetoothStateText } from '../channels';
import type { SimulatedActivity, WatchSimulator } from './simulator-channels';

export interface SimulatorPanelProps {
  readonly simulator: WatchSimulator;
  /** Starts unfolded (tests, a developer page). */
  readonly defaultOpen?: boolean;
}

const BLUETOOTH_STATES: readonly BluetoothStateText[] = ['on', 'off', 'unavailable'];
const ACTIVITIES: readonly SimulatedActivity[] = ['rest', 'run', 'lift'];

export function SimulatorPanel({ simulator, defaultOpen = false }: SimulatorPanelProps) {
  const state = useSyncExternalStore(
    (onChange) => simulator.subscribe(onChange),
    () => simulator.state,
  );
  const [open, setOpen] = useState(defaultOpen);

  return (
    <Paper
      elevation={6}
      data-testid="simulator-panel"
      // Below the header and clear of the bottom navigation, so it never covers the app's own controls.
      sx={{
        position: 'fixed',
        right: 8,
        top: 72,
        zIndex: 2000,
        width: open ? 320 : 'auto',
        p: 0.5,
        opacity: open ? 1 : 0.85,
      }}
    >
      <Button size="small" onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        Watch simulator
      </Button>
      <Collapse in={open} unmountOnExit>
        <Stack spacing={1} sx={{ p: 1 }}>
          <Typography variant="caption" data-testid="simulator-status">
            {state.connected ? (state.silent ? 'connected, silent' : 'connected') : 'not connected'}
            {` · permission ${state.permission} · ${state.heartRate} bpm · battery ${state.battery}%`}
          </Typography>
          <ButtonGroup size="small" variant="outlined" fullWidth>
            {state.silent ? (
              <Button onClick={() => simulator.resumeStream()}>Resume</Button>
            ) : (
              <Button onClick={() => simulator.goSilent()}>Go silent</Button>
            )}
            <Button onClick={() => simulator.disconnect()}>Drop link</Button>
          </ButtonGroup>
          <ButtonGroup size="small" variant="outlined" fullWidth>
            <Button onClick={() => simulator.denyPermission(false)}>Deny</Button>
            <Button onClick={() => simulator.denyPermission(true)}>Deny for good</Button>
            <Button onClick={() => simulator.grantPermission()}>Grant</Button>
          </ButtonGroup>
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={state.watchAvailable}
                onChange={(e) => simulator.setWatchAvailable(e.target.checked)}
              />
            }
            label="Watch in reach"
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
          />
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
          <ButtonGroup size="small" variant="text" fullWidth aria-label="Music remote">
            <Button onClick={() => simulator.sendMusicCommand({ action: 'previous' })}>Prev</Button>
            <Button onClick={() => simulator.sendMusicCommand({ action: 'toggle' })}>Play/Pause</Button>
            <Button onClick={() => simulator.sendMusicCommand({ action: 'next' })}>Next</Button>
          </ButtonGroup>
        </Stack>
      </Collapse>
    </Paper>
  );
}

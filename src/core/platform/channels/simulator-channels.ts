// The desktop browser's "paired watch": a JavaScript stand-in for the native side that answers the
// watch calls, streams heart rate with beat intervals, battery and accelerometer batches, relays the
// heart rate to the phone while the phone listens, plays the phone's own accelerometer and step counter
// (steps only while the activity is a run), and can be told
// to go silent, drop the link or refuse permission, from the console (`window.korvaneSimulator`) or
// the panel.
import {
  BLUETOOTH_METHODS,
  CHANNEL_NAMES,
  LOCAL_MUSIC_METHODS,
  SHARE_INSTAGRAM_STORY_METHODS,
  WATCH_DATA_METHODS,
  type BluetoothPlugin,
  type BluetoothStateText,
  type LocalMusicPlugin,
  type LocalTrackEntry,
  type NativeChannels,
  type PhoneHeartRateEvent,
  type SensorBatchEvent,
  type ShareInstagramStoryPlugin,
  type WatchDataPlugin,
  type WatchHeartRateEvent,
  type WatchMusicCommandEvent,
} from '../channels';
import { ChannelReplyError } from './channel-errors';
import { EventChannelHost, MethodChannelHost, PhoneDataHost, methodPlugin } from './channel-host';
import { createWebShareStoryHost } from './web-share-story';
import { seededRandom } from '../../utils/seeded-random';
import { textToSpeechVoiceCoach } from './text-to-speech-voice-coach';
import { ACCELEROMETER_PERIOD_MS, type AccelerometerReading, type PhoneMotion } from '../phone-motion';
import type { StepCounter } from '../pedometer';

export type SimulatedPermission = 'granted' | 'denied' | 'permanently_denied';
export type SimulatedActivity = 'rest' | 'run' | 'lift';
/** How much the beat-to-beat intervals vary: RMSSD below 20 ms, between 20 and 60, above 60. */
export type SimulatedVariability = 'low' | 'balanced' | 'high';

export interface SimulatorSnapshot {
  readonly watchAvailable: boolean;
  readonly permission: SimulatedPermission;
  readonly supported: boolean;
  readonly connected: boolean;
  readonly streaming: boolean;
  readonly silent: boolean;
  readonly heartRate: number;
  readonly battery: number;
  readonly activity: SimulatedActivity;
  readonly phoneHeartRate: boolean;
  readonly bluetooth: BluetoothStateText;
  /** What "getSelectedFaceId" answers; the last "setWatchFace" sets it. */
  readonly selectedFaceId: string | null;
  /** The last complication map "setComplications" sent, in its order; none before the first. */
  readonly complications: Readonly<Record<string, string>> | null;
  readonly variability: SimulatedVariability;
  /** The phone side listens ("startListening" on phone_data) and relays the heart rate. */
  readonly phoneListening: boolean;
  /** The phone's accelerometer has listeners. */
  readonly phoneMotionActive: boolean;
  /** Whether the scan's media access is granted; off refuses it as a runner would. */
  readonly mediaAccess: boolean;
}

const SAMPLE_RATE_HZ = 50;
const TICK_MS = 1000;
const BLUETOOTH_SWITCH_MS = 600;
/** The simulated runner takes this long in the system settings before coming back. */
export const SETTINGS_RETURN_MS = 400;
const INTERVALS_PER_EVENT = 6;
/** Steps a second of each activity: running matches the accelerometer's 2.75 Hz stride. */
const STEPS_PER_SECOND: Readonly<Record<SimulatedActivity, number>> = { rest: 0, run: 2.75, lift: 0 };
// The swing between successive intervals, ms: its size is about the RMSSD.
const VARIABILITY_SWING: Readonly<Record<SimulatedVariability, number>> = { low: 8, balanced: 36, high: 90 };

export const SIMULATED_WATCH_NAME = 'Simulated Watch';

export class WatchSimulator {
  readonly channels: NativeChannels;
  private readonly watchDataHost = new MethodChannelHost(CHANNEL_NAMES.watchData);
  private readonly bluetoothHost = new MethodChannelHost(CHANNEL_NAMES.bluetooth);
  private readonly localMusicHost = new MethodChannelHost(CHANNEL_NAMES.localMusic);
  private readonly phoneData = new PhoneDataHost(CHANNEL_NAMES.phoneData);
  private readonly watchHeartrate = new EventChannelHost<WatchHeartRateEvent>(CHANNEL_NAMES.watchHeartrate);
  private readonly phoneHeartrate = new EventChannelHost<PhoneHeartRateEvent>(CHANNEL_NAMES.phoneHeartrate);
  private readonly phoneSensorData = new EventChannelHost<SensorBatchEvent>(CHANNEL_NAMES.phoneSensorData);
  private readonly watchMusicControl = new EventChannelHost<WatchMusicCommandEvent>(
    CHANNEL_NAMES.watchMusicControl,
  );
  private readonly bluetoothState = new EventChannelHost<BluetoothStateText>(CHANNEL_NAMES.bluetoothState);

  private snapshot: SimulatorSnapshot = {
    watchAvailable: true,
    permission: 'granted',
    supported: true,
    connected: false,
    streaming: false,
    silent: false,
    heartRate: 128,
    battery: 82,
    activity: 'run',
    phoneHeartRate: false,
    bluetooth: 'on',
    selectedFaceId: 'classic',
    complications: null,
    variability: 'balanced',
    phoneListening: false,
    phoneMotionActive: false,
    mediaAccess: true,
  };
  private localTracks: LocalTrackEntry[] = [];
  private readonly listeners = new Set<(s: SimulatorSnapshot) => void>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly random = seededRandom(20260101);
  private elapsedSamples = 0;
  private readonly motionListeners = new Set<(r: AccelerometerReading) => void>();
  private motionTimer: ReturnType<typeof setInterval> | undefined;
  private motionSamples = 0;
  private returnTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stepListeners = new Set<(total: number) => void>();
  private stepsWalked = 0;
  /** The phone's step counter: a running total since the simulator started, sent once a tick. */
  readonly steps: StepCounter = {
    listen: (onSteps) => {
      const own = (total: number) => onSteps(total);
      this.stepListeners.add(own);
      return () => {
        this.stepListeners.delete(own);
      };
    },
  };
  /** The phone's own accelerometer, one reading per 31 ms in the chosen motion while listened to. */
  readonly motion: PhoneMotion = {
    listenAccelerometer: (onReading) => this.addMotionListener(onReading),
  };

  constructor() {
    const notInit = () => {
      if (!this.snapshot.supported) throw new ChannelReplyError('NOT_INIT', 'Watch service not initialised');
    };
    this.watchDataHost
      .handle('checkPermission', () => this.snapshot.permission)
      .handle('requestPermission', () => this.snapshot.permission)
      .handle('connectWatch', () => {
        notInit();
        if (!this.snapshot.watchAvailable || this.snapshot.bluetooth !== 'on') return false;
        this.set({ connected: true });
        return true;
      })
      .handle('startHeartRate', () => {
        notInit();
        if (this.snapshot.connected) this.set({ streaming: true });
      })
      .handle('stopHeartRate', () => {
        notInit();
        this.set({ streaming: false });
      })
      .handle('disconnectWatch', () => {
        notInit();
        this.set({ connected: false, streaming: false });
      })
      .handle('openAppSettings', () => {
        // The "system settings" of the simulator: the runner grants there, then comes back to the app.
        this.set({ permission: 'granted' });
        this.returnToAppSoon();
        return true;
      })
      .handle('setWatchFace', (args) => {
        const faceId = (args as { faceId?: unknown } | undefined)?.faceId;
        if (typeof faceId === 'string') this.set({ selectedFaceId: faceId });
      })
      .handle('getSelectedFaceId', () => this.snapshot.selectedFaceId)
      .handle('setComplications', (args) => {
        const slots: Record<string, string> = {};
        if (args && typeof args === 'object') {
          for (const [k, v] of Object.entries(args)) if (typeof v === 'string') slots[k] = v;
        }
        this.set({ complications: slots });
      });
    this.phoneData.methods
      .handle('startListening', () => this.set({ phoneListening: true }))
      .handle('stopListening', () => this.set({ phoneListening: false }));
    this.bluetoothHost
      .handle('requestEnable', () => this.switchBluetooth(true))
      .handle('requestDisable', () => this.switchBluetooth(false));
    this.localMusicHost.handle('scanTracks', () => this.localTracks.map((t) => ({ ...t })));
    // A native event channel usually reports the current adapter state to a new listener.
    this.bluetoothState.onListen = () =>
      queueMicrotask(() => this.bluetoothState.emit(this.snapshot.bluetooth));

    this.channels = {
      watchData: methodPlugin<WatchDataPlugin>(this.watchDataHost, WATCH_DATA_METHODS),
      phoneData: this.phoneData,
      watchHeartrate: this.watchHeartrate,
      phoneHeartrate: this.phoneHeartrate,
      phoneSensorData: this.phoneSensorData,
      watchMusicControl: this.watchMusicControl,
      bluetooth: methodPlugin<BluetoothPlugin>(this.bluetoothHost, BLUETOOTH_METHODS),
      bluetoothState: this.bluetoothState,
      localMusic: methodPlugin<LocalMusicPlugin>(this.localMusicHost, LOCAL_MUSIC_METHODS),
      shareInstagramStory: methodPlugin<ShareInstagramStoryPlugin>(
        createWebShareStoryHost(),
        SHARE_INSTAGRAM_STORY_METHODS,
      ),
      // the browser's own speech synthesis, through the plugin's web side
      voiceCoach: textToSpeechVoiceCoach(),
    };
  }

  get state(): SimulatorSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (s: SimulatorSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the once-a-second tick that sends heart rate and motion. */
  start(): void {
    if (this.ticker !== undefined) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.stopMotion();
    if (this.returnTimer !== undefined) clearTimeout(this.returnTimer);
    this.returnTimer = undefined;
  }

  // ----- controls -----

  /** The watch stays connected but stops sending heart rate. */
  goSilent(): void {
    this.set({ silent: true });
  }

  /** The watch sends heart rate again. */
  resumeStream(): void {
    this.set({ silent: false });
  }

  /** The link drops on the native side; the app hears `onDisconnected`. */
  disconnect(): void {
    this.set({ connected: false, streaming: false });
    void this.callApp('onDisconnected');
  }

  /** Whether a paired watch is in reach: when not, `connectWatch` answers false. */
  setWatchAvailable(available: boolean): void {
    this.set({ watchAvailable: available });
  }

  /** Refuses the watch permission from now on (for good when `permanent`). */
  denyPermission(permanent = false): void {
    this.set({ permission: permanent ? 'permanently_denied' : 'denied' });
  }

  grantPermission(): void {
    this.set({ permission: 'granted' });
  }

  /** Makes every watch call fail as on a device without watch support ("NOT_INIT"). */
  setSupported(supported: boolean): void {
    this.set({ supported, ...(supported ? {} : { connected: false, streaming: false }) });
  }

  setHeartRate(bpm: number): void {
    this.set({ heartRate: Math.max(0, Math.round(bpm)) });
  }

  setBattery(level: number): void {
    this.set({ battery: Math.min(100, Math.max(0, Math.round(level))) });
  }

  setActivity(activity: SimulatedActivity): void {
    this.set({ activity });
  }

  /** Also send the phone's own heart-rate readings on the phone channel. */
  setPhoneHeartRate(on: boolean): void {
    this.set({ phoneHeartRate: on });
  }

  setBluetooth(state: BluetoothStateText): void {
    this.set({ bluetooth: state });
    this.bluetoothState.emit(state);
  }

  /** Sends one music command as the watch's remote would. */
  sendMusicCommand(command: WatchMusicCommandEvent): void {
    this.watchMusicControl.emit({ ...command });
  }

  /** The answer of "getSelectedFaceId": a face id, an empty or unknown one, or none. */
  setSelectedFaceId(faceId: string | null): void {
    this.set({ selectedFaceId: faceId });
  }

  setVariability(variability: SimulatedVariability): void {
    this.set({ variability });
  }

  /** Grants or refuses the media access the music scan asks for. */
  setMediaAccess(granted: boolean): void {
    this.set({ mediaAccess: granted });
  }

  /**
   * The runner leaves the app and comes back: the page hears a return to the foreground through the
   * same visibility event a real return raises.
   */
  returnToApp(): void {
    if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  /** The audio files the simulated phone holds; none by default. */
  setLocalTracks(tracks: readonly LocalTrackEntry[]): void {
    this.localTracks = tracks.map((t) => ({ ...t }));
  }

  /** Calls the app on `com.korvane/phone_data`, as the native side may at any time. */
  callApp(method: string, args?: unknown): Promise<unknown> {
    return this.phoneData.callApp(method, args).catch(() => undefined);
  }

  /** Runs one tick now (the panel's "send now", and tests without timers). */
  tick(): void {
    const s = this.snapshot;
    const bpm = this.nextHeartRate();
    const watchSpeaks = s.watchAvailable && !s.silent;
    if (s.connected && s.streaming && !s.silent) {
      this.watchHeartrate.emit({
        bpm,
        ibiValues: this.intervals(bpm),
        watchName: SIMULATED_WATCH_NAME,
        batteryLevel: s.battery,
      });
    }
    // The phone relays what the watch measures while it listens, whatever the app's watch link does.
    if (s.phoneListening && watchSpeaks) {
      this.phoneHeartrate.emit({ bpm, timestamp: Date.now(), status: 'active', ibiValues: [] });
    }
    if (s.phoneHeartRate) {
      this.phoneHeartrate.emit({ bpm: bpm - 2, timestamp: Date.now(), status: 'active', ibiValues: [] });
    }
    this.phoneSensorData.emit(this.motionBatch(s.connected && !s.silent ? bpm : 0));
    this.stepsWalked += STEPS_PER_SECOND[s.activity];
    const total = this.stepTotal;
    for (const l of [...this.stepListeners]) l(total);
  }

  /** Whole steps the simulated phone has counted so far. */
  get stepTotal(): number {
    return Math.floor(this.stepsWalked);
  }

  // ----- internals -----

  private set(patch: Partial<SimulatorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l(this.snapshot);
  }

  private nextHeartRate(): number {
    return Math.max(0, this.snapshot.heartRate + Math.round((this.random() - 0.5) * 4));
  }

  /** Intervals alternating around the beat period by the chosen swing, with a little noise. */
  intervals(bpm: number): number[] {
    const period = 60000 / Math.max(bpm, 1);
    const half = VARIABILITY_SWING[this.snapshot.variability] / 2;
    return Array.from({ length: INTERVALS_PER_EVENT }, (_, k) =>
      Math.round(period + (k % 2 === 0 ? half : -half) + (this.random() - 0.5) * 4),
    );
  }

  private returnToAppSoon(): void {
    if (this.returnTimer !== undefined) clearTimeout(this.returnTimer);
    this.returnTimer = setTimeout(() => {
      this.returnTimer = undefined;
      this.returnToApp();
    }, SETTINGS_RETURN_MS);
  }

  private addMotionListener(onReading: (r: AccelerometerReading) => void): () => void {
    const own = (r: AccelerometerReading) => onReading(r);
    this.motionListeners.add(own);
    if (this.motionTimer === undefined) {
      this.motionTimer = setInterval(() => this.motionTick(), ACCELEROMETER_PERIOD_MS);
      this.set({ phoneMotionActive: true });
    }
    return () => {
      this.motionListeners.delete(own);
      if (this.motionListeners.size === 0) this.stopMotion();
    };
  }

  private stopMotion(): void {
    if (this.motionTimer === undefined) return;
    clearInterval(this.motionTimer);
    this.motionTimer = undefined;
    this.set({ phoneMotionActive: false });
  }

  private motionTick(): void {
    const t = (this.motionSamples++ * ACCELEROMETER_PERIOD_MS) / 1000;
    const [x, y, z] = this.motionSample(t);
    for (const l of [...this.motionListeners]) l({ x, y, z });
  }

  private switchBluetooth(on: boolean): void {
    if (this.snapshot.bluetooth === 'unavailable') return;
    this.setBluetooth(on ? 'turningOn' : 'turningOff');
    setTimeout(() => this.setBluetooth(on ? 'on' : 'off'), BLUETOOTH_SWITCH_MS);
  }

  private motionBatch(bpm: number): SensorBatchEvent {
    const samples: number[][] = [];
    for (let i = 0; i < SAMPLE_RATE_HZ; i++) {
      const t = this.elapsedSamples++ / SAMPLE_RATE_HZ;
      samples.push(this.motionSample(t));
    }
    return {
      type: 'sensor_batch',
      accelerometer: samples,
      count: samples.length,
      bpm,
      timestamp: Date.now(),
    };
  }

  private motionSample(t: number): number[] {
    const noise = () => (this.random() - 0.5) * 0.1;
    switch (this.snapshot.activity) {
      case 'rest':
        return [noise(), noise(), 9.81 + noise()];
      case 'run': {
        // About 165 steps a minute: one peak of the magnitude per step.
        const step = Math.sin(2 * Math.PI * 2.75 * t);
        return [
          0.8 * step + noise(),
          0.3 * Math.cos(2 * Math.PI * 1.375 * t) + noise(),
          9.81 + 4 * step + noise(),
        ];
      }
      case 'lift': {
        const rep = Math.sin(2 * Math.PI * 0.4 * t);
        return [3 * rep + noise(), 2 * rep + noise(), 9.81 + 6 * rep + noise()];
      }
    }
  }
}

declare global {
  interface Window {
    korvaneSimulator?: WatchSimulator;
  }
}

/** Makes the simulator reachable from the browser console as `korvaneSimulator`. */
export function exposeSimulator(simulator: WatchSimulator): void {
  if (typeof window !== 'undefined') window.korvaneSimulator = simulator;
}

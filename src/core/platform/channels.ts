// The app's own native channels. Each `com.korvane/…` channel is one Capacitor plugin; the native side
// is not part of this app, so only its interface lives here. Method results that are not maps travel
// as `{ value }`, because a Capacitor call always resolves with an object.
import type { PluginListenerHandle } from '@capacitor/core';
import { provider } from '../state';
import { createMemoryChannels } from './channels/memory-channels';

export const CHANNEL_NAMES = {
  watchData: 'com.korvane/watch_data',
  phoneData: 'com.korvane/phone_data',
  watchHeartrate: 'com.korvane/watch_heartrate',
  phoneHeartrate: 'com.korvane/phone_heartrate',
  phoneSensorData: 'com.korvane/phone_sensor_data',
  watchMusicControl: 'com.korvane/watch_music_control',
  bluetooth: 'com.korvane/bluetooth',
  bluetoothState: 'com.korvane/bluetooth_state',
  localMusic: 'com.korvane/local_music',
  shareInstagramStory: 'com.korvane/share_instagram_story',
  voiceCoach: 'com.korvane/voice_coach',
} as const;

export type ChannelKey = keyof typeof CHANNEL_NAMES;

/** The Capacitor plugin name that carries each channel on Android. */
export const PLUGIN_NAMES: Readonly<Record<ChannelKey, string>> = {
  watchData: 'KorvaneWatchData',
  phoneData: 'KorvanePhoneData',
  watchHeartrate: 'KorvaneWatchHeartrate',
  phoneHeartrate: 'KorvanePhoneHeartrate',
  phoneSensorData: 'KorvanePhoneSensorData',
  watchMusicControl: 'KorvaneWatchMusicControl',
  bluetooth: 'KorvaneBluetooth',
  bluetoothState: 'KorvaneBluetoothState',
  localMusic: 'KorvaneLocalMusic',
  shareInstagramStory: 'KorvaneShareInstagramStory',
  // answered by the text-to-speech plugin, on the phone and in the browser
  voiceCoach: 'TextToSpeech',
};

export * from './channels/channel-errors';

// ---------------------------------------------------------------------------------------------------
// Shapes

export interface ValueResult<T> {
  readonly value: T;
}

/** Answers of `checkPermission` / `requestPermission`; any other text means "not granted". */
export type WatchPermissionAnswer = 'granted' | 'permanently_denied' | (string & {});

/** Slot name to complication type name, e.g. {"top": "heartRate", "bottom": "steps", "left": "distance"}. */
export interface ComplicationSlots {
  readonly top?: string;
  readonly bottom?: string;
  readonly left?: string;
  readonly [slot: string]: string | undefined;
}

/** Keys of a watch heart-rate event (`com.korvane/watch_heartrate`); values arrive loosely typed. */
export interface WatchHeartRateEvent {
  readonly bpm?: number | string;
  readonly hr?: number | string;
  readonly ibiValues?: ReadonlyArray<number | string>;
  readonly ibi?: ReadonlyArray<number | string>;
  readonly watchName?: string;
  readonly batteryLevel?: number | string;
  readonly battery?: number | string;
}

/** A phone heart-rate event (`com.korvane/phone_heartrate`). */
export interface PhoneHeartRateEvent {
  readonly bpm?: number;
  readonly timestamp: number;
  readonly status: 'active' | 'inactive' | (string & {});
  readonly ibiValues?: readonly number[];
}

/** An accelerometer batch (`com.korvane/phone_sensor_data`); each sample starts with x, y, z. */
export interface SensorBatchEvent {
  readonly type: 'sensor_batch';
  readonly accelerometer: ReadonlyArray<readonly number[]>;
  readonly count: number;
  readonly bpm?: number;
  readonly timestamp?: number;
}

/** A music command from the watch (`com.korvane/watch_music_control`). */
export interface WatchMusicCommandEvent {
  readonly action?: string;
  readonly command?: string;
  readonly trackId?: string;
  readonly title?: string;
  readonly artist?: string;
  readonly source?: string;
}

/** Adapter state texts of `com.korvane/bluetooth_state`. */
export type BluetoothStateText = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable';

/** One entry answered by "scanTracks" on `com.korvane/local_music`. */
export interface LocalTrackEntry {
  readonly audioId?: number | string;
  readonly id?: unknown;
  readonly title?: string;
  readonly artist?: string;
  readonly durationMs?: number | string;
  readonly album?: string;
  /** An absolute path or a "content://" media URI. */
  readonly filePath?: string;
}

/** Native-to-app method names on `com.korvane/phone_data`; any other name may arrive too. */
export type PhoneDataCallName =
  | 'onConnectionChanged'
  | 'onConnected'
  | 'onDisconnected'
  | 'onSearching'
  | 'onTrackedData'
  | 'onMessage'
  | (string & {});

/**
 * A native-to-app method call. Capacitor events cannot be answered, so the app replies through
 * `completeCall` with the call's id: an empty success reply, or an error reply.
 */
export interface PhoneDataCall {
  readonly id: string;
  readonly method: PhoneDataCallName;
  readonly arguments?: unknown;
}

export interface PhoneDataReply {
  readonly id: string;
  readonly error?: { readonly code: string; readonly message: string };
}

/** The one event of every event channel: the channel's event is `value`, whatever its type. */
export const CHANNEL_EVENT = 'event';
/** An error delivered on an event channel; every reader drops it. */
export const CHANNEL_ERROR = 'error';

export interface ChannelEvent<T = unknown> {
  readonly value: T;
}

export interface ChannelError {
  readonly code: string;
  readonly message: string;
}

/** What every event-channel plugin offers: every open subscription receives every event. */
export interface EventChannelPlugin<T> {
  addListener(
    eventName: typeof CHANNEL_EVENT,
    listener: (event: ChannelEvent<T | unknown>) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: typeof CHANNEL_ERROR,
    listener: (error: ChannelError) => void,
  ): Promise<PluginListenerHandle>;
}

// ---------------------------------------------------------------------------------------------------
// Plugins

/** `com.korvane/watch_data`: app to native. */
export interface WatchDataPlugin {
  checkPermission(): Promise<ValueResult<WatchPermissionAnswer | null>>;
  requestPermission(): Promise<ValueResult<WatchPermissionAnswer | null>>;
  connectWatch(): Promise<ValueResult<boolean | null>>;
  startHeartRate(): Promise<void>;
  stopHeartRate(): Promise<void>;
  disconnectWatch(): Promise<void>;
  openAppSettings(): Promise<ValueResult<boolean | null>>;
  setWatchFace(args: { readonly faceId: string }): Promise<void>;
  getSelectedFaceId(): Promise<ValueResult<string | null>>;
  setComplications(args: ComplicationSlots): Promise<void>;
}

/** `com.korvane/phone_data`: native-to-app calls as events, app-to-native listening switches. */
export interface PhoneDataPlugin {
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
  completeCall(reply: PhoneDataReply): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: PhoneDataCall) => void,
  ): Promise<PluginListenerHandle>;
}

export type WatchHeartratePlugin = EventChannelPlugin<WatchHeartRateEvent>;
export type PhoneHeartratePlugin = EventChannelPlugin<PhoneHeartRateEvent>;
export type PhoneSensorDataPlugin = EventChannelPlugin<SensorBatchEvent>;
export type WatchMusicControlPlugin = EventChannelPlugin<WatchMusicCommandEvent>;
export type BluetoothStatePlugin = EventChannelPlugin<BluetoothStateText>;

/** `com.korvane/bluetooth`: app to native. */
export interface BluetoothPlugin {
  requestEnable(): Promise<void>;
  requestDisable(): Promise<void>;
}

/** `com.korvane/local_music`: app to native. */
export interface LocalMusicPlugin {
  scanTracks(): Promise<ValueResult<LocalTrackEntry[] | null>>;
}

/** `com.korvane/share_instagram_story`: app to native; a result other than true counts as no. */
export interface ShareInstagramStoryPlugin {
  isInstagramInstalled(): Promise<ValueResult<boolean | null>>;
  /** `imagePath`: the absolute path of a PNG file. */
  shareStickerToStory(args: { readonly imagePath: string }): Promise<ValueResult<boolean | null>>;
  saveImageToGallery(args: { readonly imagePath: string }): Promise<ValueResult<boolean | null>>;
}

/** The app-to-native method names of each method channel, exactly as the native side knows them. */
export const WATCH_DATA_METHODS = [
  'checkPermission',
  'requestPermission',
  'connectWatch',
  'startHeartRate',
  'stopHeartRate',
  'disconnectWatch',
  'openAppSettings',
  'setWatchFace',
  'getSelectedFaceId',
  'setComplications',
] as const satisfies ReadonlyArray<keyof WatchDataPlugin>;
export const PHONE_DATA_METHODS = [
  'startListening',
  'stopListening',
  'completeCall',
] as const satisfies ReadonlyArray<keyof PhoneDataPlugin>;
export const BLUETOOTH_METHODS = ['requestEnable', 'requestDisable'] as const satisfies ReadonlyArray<
  keyof BluetoothPlugin
>;
export const LOCAL_MUSIC_METHODS = ['scanTracks'] as const satisfies ReadonlyArray<keyof LocalMusicPlugin>;
export const SHARE_INSTAGRAM_STORY_METHODS = [
  'isInstagramInstalled',
  'shareStickerToStory',
  'saveImageToGallery',
] as const satisfies ReadonlyArray<keyof ShareInstagramStoryPlugin>;

/** `com.korvane/voice_coach`: the device's text-to-speech for the run's voice coach. */
export interface VoiceCoachPlugin {
  /** Whether the speech engine is ready. */
  initialize(): Promise<ValueResult<boolean | null>>;
  /** Whether the text was taken for speaking; completes when it has been spoken. */
  speak(args: { message: string }): Promise<ValueResult<boolean | null>>;
  /** Cuts off whatever is being spoken. */
  stop(): Promise<unknown>;
}

export const VOICE_COACH_METHODS = ['initialize', 'speak', 'stop'] as const satisfies ReadonlyArray<
  keyof VoiceCoachPlugin
>;

/** All channels, as one implementation provides them. */
export interface NativeChannels {
  readonly watchData: WatchDataPlugin;
  readonly phoneData: PhoneDataPlugin;
  readonly watchHeartrate: WatchHeartratePlugin;
  readonly phoneHeartrate: PhoneHeartratePlugin;
  readonly phoneSensorData: PhoneSensorDataPlugin;
  readonly watchMusicControl: WatchMusicControlPlugin;
  readonly bluetooth: BluetoothPlugin;
  readonly bluetoothState: BluetoothStatePlugin;
  readonly localMusic: LocalMusicPlugin;
  readonly shareInstagramStory: ShareInstagramStoryPlugin;
  readonly voiceCoach: VoiceCoachPlugin;
}

/**
 * Subscribes to an event channel and returns the unsubscribe function. Channel errors are dropped:
 * every reader of this app ignores them.
 */
export function listenChannel<T>(
  plugin: EventChannelPlugin<T>,
  onEvent: (event: unknown) => void,
): () => void {
  let handle: PluginListenerHandle | undefined;
  let closed = false;
  void plugin
    .addListener(CHANNEL_EVENT, (e) => {
      if (!closed) onEvent(e?.value);
    })
    .then((h) => {
      if (closed) void h.remove();
      else handle = h;
    })
    // A channel the platform lacks simply never delivers.
    .catch(() => undefined);
  return () => {
    if (closed) return;
    closed = true;
    if (handle) void handle.remove();
  };
}

/** Copies an event into a text-keyed map; anything that is not a plain object gives `undefined`. */
export function asEventMap(event: unknown): Record<string, unknown> | undefined {
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return undefined;
  return { ...(event as Record<string, unknown>) };
}

// Chosen once at start-up (`createNativeChannels`, `nativeChannelOverrides`); without an override, as in
// unit tests, every store gets its own in-memory channels.
export const nativeChannelsProvider = provider<NativeChannels>(
  () => createMemoryChannels(),
  'nativeChannels',
);

// In-memory channels for unit tests: every method answers from a handler table the test controls, and
// the test pushes events and native-to-app calls itself.
import {
  BLUETOOTH_METHODS,
  CHANNEL_NAMES,
  LOCAL_MUSIC_METHODS,
  SHARE_INSTAGRAM_STORY_METHODS,
  VOICE_COACH_METHODS,
  WATCH_DATA_METHODS,
  type BluetoothPlugin,
  type BluetoothStateText,
  type LocalMusicPlugin,
  type NativeChannels,
  type PhoneHeartRateEvent,
  type SensorBatchEvent,
  type ShareInstagramStoryPlugin,
  type VoiceCoachPlugin,
  type WatchDataPlugin,
  type WatchHeartRateEvent,
  type WatchMusicCommandEvent,
} from '../channels';
import { EventChannelHost, MethodChannelHost, PhoneDataHost, methodPlugin } from './channel-host';

export interface MemoryChannels extends NativeChannels {
  readonly phoneData: PhoneDataHost;
  readonly watchHeartrate: EventChannelHost<WatchHeartRateEvent>;
  readonly phoneHeartrate: EventChannelHost<PhoneHeartRateEvent>;
  readonly phoneSensorData: EventChannelHost<SensorBatchEvent>;
  readonly watchMusicControl: EventChannelHost<WatchMusicCommandEvent>;
  readonly bluetoothState: EventChannelHost<BluetoothStateText>;
  /** The handler tables and call records of the method channels. */
  readonly hosts: {
    readonly watchData: MethodChannelHost;
    readonly phoneData: MethodChannelHost;
    readonly bluetooth: MethodChannelHost;
    readonly localMusic: MethodChannelHost;
    readonly shareInstagramStory: MethodChannelHost;
    readonly voiceCoach: MethodChannelHost;
  };
}

/**
 * Fresh in-memory channels. By default the watch grants permission, connects and streams nothing;
 * Bluetooth requests and the music scan succeed with no effect; no story app is installed and the
 * gallery refuses pictures. Tests replace handlers as needed.
 */
export function createMemoryChannels(): MemoryChannels {
  const watchDataHost = new MethodChannelHost(CHANNEL_NAMES.watchData)
    .handle('checkPermission', () => 'granted')
    .handle('requestPermission', () => 'granted')
    .handle('connectWatch', () => true)
    .handle('startHeartRate', () => undefined)
    .handle('stopHeartRate', () => undefined)
    .handle('disconnectWatch', () => undefined)
    .handle('openAppSettings', () => true)
    .handle('setWatchFace', () => undefined)
    .handle('getSelectedFaceId', () => null)
    .handle('setComplications', () => undefined);
  const bluetoothHost = new MethodChannelHost(CHANNEL_NAMES.bluetooth)
    .handle('requestEnable', () => undefined)
    .handle('requestDisable', () => undefined);
  const localMusicHost = new MethodChannelHost(CHANNEL_NAMES.localMusic).handle('scanTracks', () => []);
  const phoneData = new PhoneDataHost(CHANNEL_NAMES.phoneData);
  const shareStoryHost = new MethodChannelHost(CHANNEL_NAMES.shareInstagramStory)
    .handle('isInstagramInstalled', () => false)
    .handle('shareStickerToStory', () => false)
    .handle('saveImageToGallery', () => false);
  // a speech engine that is ready and takes every text at once
  const voiceCoachHost = new MethodChannelHost(CHANNEL_NAMES.voiceCoach)
    .handle('initialize', () => true)
    .handle('speak', () => true)
    .handle('stop', () => undefined);

  return {
    watchData: methodPlugin<WatchDataPlugin>(watchDataHost, WATCH_DATA_METHODS),
    phoneData,
    watchHeartrate: new EventChannelHost(CHANNEL_NAMES.watchHeartrate),
    phoneHeartrate: new EventChannelHost(CHANNEL_NAMES.phoneHeartrate),
    phoneSensorData: new EventChannelHost(CHANNEL_NAMES.phoneSensorData),
    watchMusicControl: new EventChannelHost(CHANNEL_NAMES.watchMusicControl),
    bluetooth: methodPlugin<BluetoothPlugin>(bluetoothHost, BLUETOOTH_METHODS),
    bluetoothState: new EventChannelHost(CHANNEL_NAMES.bluetoothState),
    localMusic: methodPlugin<LocalMusicPlugin>(localMusicHost, LOCAL_MUSIC_METHODS),
    shareInstagramStory: methodPlugin<ShareInstagramStoryPlugin>(
      shareStoryHost,
      SHARE_INSTAGRAM_STORY_METHODS,
    ),
    voiceCoach: methodPlugin<VoiceCoachPlugin>(voiceCoachHost, VOICE_COACH_METHODS),
    hosts: {
      watchData: watchDataHost,
      phoneData: phoneData.methods,
      bluetooth: bluetoothHost,
      localMusic: localMusicHost,
      shareInstagramStory: shareStoryHost,
      voiceCoach: voiceCoachHost,
    },
  };
}

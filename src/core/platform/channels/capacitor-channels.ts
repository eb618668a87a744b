// Android: the channels are Capacitor plugins registered by the native side. Their rejections are
// turned into the two failures callers tell apart.
import { registerPlugin } from '@capacitor/core';
import {
  BLUETOOTH_METHODS,
  LOCAL_MUSIC_METHODS,
  PHONE_DATA_METHODS,
  PLUGIN_NAMES,
  SHARE_INSTAGRAM_STORY_METHODS,
  WATCH_DATA_METHODS,
  type BluetoothPlugin,
  type BluetoothStatePlugin,
  type LocalMusicPlugin,
  type NativeChannels,
  type PhoneDataPlugin,
  type PhoneHeartratePlugin,
  type PhoneSensorDataPlugin,
  type ShareInstagramStoryPlugin,
  type WatchDataPlugin,
  type WatchHeartratePlugin,
  type WatchMusicControlPlugin,
} from '../channels';
import { NoChannelHandlerError, ChannelReplyError } from './channel-errors';
import { textToSpeechVoiceCoach } from './text-to-speech-voice-coach';

// Capacitor's codes for "this plugin or method is not implemented here".
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** A Capacitor rejection as a platform error reply, a missing handler, or unchanged. */
export function toChannelError(e: unknown): unknown {
  if (e instanceof ChannelReplyError || e instanceof NoChannelHandlerError) return e;
  if (e !== null && typeof e === 'object' && 'code' in e && typeof e.code === 'string') {
    const message = 'message' in e && typeof e.message === 'string' ? e.message : '';
    if (MISSING_CODES.has(e.code)) return new NoChannelHandlerError(message);
    return new ChannelReplyError(e.code, message, 'data' in e ? e.data : undefined);
  }
  if (e instanceof Error && /not implemented/i.test(e.message)) return new NoChannelHandlerError(e.message);
  return e;
}

function wrapMethods<P extends object>(raw: P, methods: readonly (keyof P & string)[]): P {
  const wrapped: Record<string, unknown> = {};
  for (const m of methods) {
    wrapped[m] = async (args?: unknown) => {
      try {
        return await (raw[m] as (a?: unknown) => Promise<unknown>).call(raw, args);
      } catch (e) {
        throw toChannelError(e);
      }
    };
  }
  // Registered plugins are proxies: forward the listener call by name rather than probing for it.
  wrapped.addListener = (...a: unknown[]) =>
    (raw as { addListener: (...b: unknown[]) => unknown }).addListener(...a);
  return wrapped as P;
}

// Capacitor warns when one plugin name is registered twice; the music permissions share this one.
let localMusicPlugin: LocalMusicPlugin | undefined;
export function nativeLocalMusicPlugin<P extends object = LocalMusicPlugin>(): P {
  localMusicPlugin ??= registerPlugin<LocalMusicPlugin>(PLUGIN_NAMES.localMusic);
  return localMusicPlugin as unknown as P;
}

let shareStoryPlugin: ShareInstagramStoryPlugin | undefined;
/** The story-share plugin, registered once, its rejections turned into channel errors. */
export function nativeShareInstagramStoryPlugin(): ShareInstagramStoryPlugin {
  shareStoryPlugin ??= wrapMethods(
    registerPlugin<ShareInstagramStoryPlugin>(PLUGIN_NAMES.shareInstagramStory),
    SHARE_INSTAGRAM_STORY_METHODS,
  );
  return shareStoryPlugin;
}

export function createCapacitorChannels(): NativeChannels {
  return {
    watchData: wrapMethods(registerPlugin<WatchDataPlugin>(PLUGIN_NAMES.watchData), WATCH_DATA_METHODS),
    phoneData: wrapMethods(registerPlugin<PhoneDataPlugin>(PLUGIN_NAMES.phoneData), PHONE_DATA_METHODS),
    watchHeartrate: registerPlugin<WatchHeartratePlugin>(PLUGIN_NAMES.watchHeartrate),
    phoneHeartrate: registerPlugin<PhoneHeartratePlugin>(PLUGIN_NAMES.phoneHeartrate),
    phoneSensorData: registerPlugin<PhoneSensorDataPlugin>(PLUGIN_NAMES.phoneSensorData),
    watchMusicControl: registerPlugin<WatchMusicControlPlugin>(PLUGIN_NAMES.watchMusicControl),
    bluetooth: wrapMethods(registerPlugin<BluetoothPlugin>(PLUGIN_NAMES.bluetooth), BLUETOOTH_METHODS),
    bluetoothState: registerPlugin<BluetoothStatePlugin>(PLUGIN_NAMES.bluetoothState),
    localMusic: wrapMethods(nativeLocalMusicPlugin(), LOCAL_MUSIC_METHODS),
    shareInstagramStory: nativeShareInstagramStoryPlugin(),
    voiceCoach: textToSpeechVoiceCoach(),
  };
}

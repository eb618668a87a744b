// The voice coach's channel over the text-to-speech plugin: on the phone its native side, in the
// browser its web side (the browser's speech synthesis, which cancels what plays, resolves when the
// utterance ends and fails without speech synthesis). The plugin has no "initialize": the engine
// counts as ready once it answers for its languages.
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { VoiceCoachPlugin } from '../channels';
import { toChannelError } from './capacitor-channels';

/** The part of the plugin the coach uses. */
export interface TextToSpeechEngine {
  getSupportedLanguages(): Promise<{ languages: string[] }>;
  speak(options: { text: string }): Promise<void>;
  stop(): Promise<void>;
}

async function channelCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toChannelError(e);
  }
}

export function textToSpeechVoiceCoach(engine: TextToSpeechEngine = TextToSpeech): VoiceCoachPlugin {
  return {
    initialize: () =>
      channelCall(async () => {
        await engine.getSupportedLanguages();
        return { value: true };
      }),
    speak: ({ message }) =>
      channelCall(async () => {
        await engine.speak({ text: message });
        return { value: true };
      }),
    stop: () => channelCall(() => engine.stop()),
  };
}

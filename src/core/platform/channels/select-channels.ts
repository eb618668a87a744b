// The one place that picks which side answers the native channels, the phone's accelerometer and its
// step counter.
import { overrideWith, type Override } from '../../state';
import { nativeChannelsProvider, type NativeChannels } from '../channels';
import {
  CapacitorPhoneMotion,
  MemoryPhoneMotion,
  phoneMotionProvider,
  type PhoneMotion,
} from '../phone-motion';
import { CapacitorStepCounter, MemoryStepCounter, stepCounterProvider, type StepCounter } from '../pedometer';
import type { PlatformKind } from '../platform';
import { createCapacitorChannels } from './capacitor-channels';
import { createMemoryChannels } from './memory-channels';
import { WatchSimulator, exposeSimulator } from './simulator-channels';

export interface ChannelChoice {
  readonly channels: NativeChannels;
  readonly motion: PhoneMotion;
  readonly steps: StepCounter;
  /** Present on the web: the simulated watch and phone behind the channels. */
  readonly simulator?: WatchSimulator;
}

/** Android gets the native plugins, the desktop browser the simulator, tests memory. */
export function createNativeChannels(kind: PlatformKind): ChannelChoice {
  switch (kind) {
    case 'android':
      return {
        channels: createCapacitorChannels(),
        motion: new CapacitorPhoneMotion(),
        steps: new CapacitorStepCounter(),
      };
    case 'web': {
      const simulator = new WatchSimulator();
      simulator.start();
      exposeSimulator(simulator);
      return { channels: simulator.channels, motion: simulator.motion, steps: simulator.steps, simulator };
    }
    case 'memory':
      return {
        channels: createMemoryChannels(),
        motion: new MemoryPhoneMotion(),
        steps: new MemoryStepCounter(),
      };
  }
}

export function nativeChannelOverrides(choice: ChannelChoice): Override[] {
  return [
    overrideWith(nativeChannelsProvider, choice.channels),
    overrideWith(phoneMotionProvider, choice.motion),
    overrideWith(stepCounterProvider, choice.steps),
  ];
}

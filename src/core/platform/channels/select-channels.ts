// The one place that picks which side answers the native channels and the phone's accelerometer.
import { overrideWith, type Override } from '../../state';
import { nativeChannelsProvider, type NativeChannels } from '../channels';
import {
  CapacitorPhoneMotion,
  MemoryPhoneMotion,
  phoneMotionProvider,
  type PhoneMotion,
} from '../phone-motion';
import type { PlatformKind } from '../platform';
import { createCapacitorChannels } from './capacitor-channels';
import { createMemoryChannels } from './memory-channels';
import { WatchSimulator, exposeSimulator } from './simulator-channels';

export interface ChannelChoice {
  readonly channels: NativeChannels;
  readonly motion: PhoneMotion;
  /** Present on the web: the simulated watch and phone behind the channels. */
  readonly simulator?: WatchSimulator;
}

/** Android gets the native plugins, the desktop browser the simulator, tests memory. */
export function createNativeChannels(kind: PlatformKind): ChannelChoice {
  switch (kind) {
    case 'android':
      return { channels: createCapacitorChannels(), motion: new CapacitorPhoneMotion() };
    case 'web': {
      const simulator = new WatchSimulator();
      simulator.start();
      exposeSimulator(simulator);
      return { channels: simulator.channels, motion: simulator.motion, simulator };
    }
    case 'memory':
      return { channels: createMemoryChannels(), motion: new MemoryPhoneMotion() };
  }
}

export function nativeChannelOverrides(choice: ChannelChoice): Override[] {
  return [
    overrideWith(nativeChannelsProvider, choice.channels),
    overrideWith(phoneMotionProvider, choice.motion),
  ];
}

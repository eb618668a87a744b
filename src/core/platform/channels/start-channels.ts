// The native channels a start hands the app: on the web a stand-in for the simulator, so the start
// carries none of it (see deferred-simulator.ts); elsewhere the channels themselves.
import { overrideWith, type Override } from '../../state';
import { nativeChannelsProvider } from '../channels';
import { stepCounterProvider } from '../pedometer';
import { phoneMotionProvider } from '../phone-motion';
import type { PlatformKind } from '../platform';
import { DeferredSimulator } from './deferred-simulator';

export interface StartChannels {
  readonly overrides: Override[];
  /** Present on the web: the simulated watch and phone behind the channels, fetched on first use. */
  readonly simulator: DeferredSimulator | null;
}

export async function startChannels(kind: PlatformKind): Promise<StartChannels> {
  if (kind === 'web') {
    const simulator = new DeferredSimulator();
    simulator.exposeStandIn();
    return {
      overrides: [
        overrideWith(nativeChannelsProvider, simulator.channels),
        overrideWith(phoneMotionProvider, simulator.motion),
        overrideWith(stepCounterProvider, simulator.steps),
      ],
      simulator,
    };
  }
  const { createNativeChannels, nativeChannelOverrides } = await import('./select-channels');
  return { overrides: nativeChannelOverrides(createNativeChannels(kind)), simulator: null };
}

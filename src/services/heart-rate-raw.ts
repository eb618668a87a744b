// The latest event of each heart-rate channel, as a text-keyed map with the time it arrived.
import {
  asEventMap,
  listenChannel,
  nativeChannelsProvider,
  type EventChannelPlugin,
} from '../core/platform/channels';
import { Notifier, notifierProvider } from '../core/state';

export interface RawHeartRateEvent {
  readonly event: Readonly<Record<string, unknown>>;
  /** Milliseconds since the epoch when the app received it. */
  readonly receivedAt: number;
}

/** Subscribes to one event channel for good and keeps its latest map event; other events are dropped. */
export class RawEventNotifier extends Notifier<RawHeartRateEvent | null> {
  constructor(plugin: EventChannelPlugin<unknown>) {
    super(null);
    this.own(
      listenChannel(plugin, (e) => {
        const event = asEventMap(e);
        if (event) this.setState({ event, receivedAt: Date.now() });
      }),
    );
  }
}

export const watchHrRawNotifierProvider = notifierProvider(
  (get) => new RawEventNotifier(get(nativeChannelsProvider).watchHeartrate),
  'watchHrRaw',
);
export const phoneHrRawNotifierProvider = notifierProvider(
  (get) => new RawEventNotifier(get(nativeChannelsProvider).phoneHeartrate),
  'phoneHrRaw',
);

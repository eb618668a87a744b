// The phone's Bluetooth adapter: its state as events, and requests to switch it.
import { Observable } from 'rxjs';
import {
  ignoringChannelFailure,
  listenChannel,
  nativeChannelsProvider,
  type NativeChannels,
} from '../platform/channels';
import { Notifier, notifierProvider, provider, stateOf } from '../state';

export const BluetoothState = {
  on: 'on',
  off: 'off',
  turningOn: 'turningOn',
  turningOff: 'turningOff',
  unavailable: 'unavailable',
  unknown: 'unknown',
} as const;
export type BluetoothState = (typeof BluetoothState)[keyof typeof BluetoothState];

const KNOWN = new Set<string>(['on', 'off', 'turningOn', 'turningOff', 'unavailable']);

function parseBluetoothState(text: string): BluetoothState {
  return KNOWN.has(text) ? (text as BluetoothState) : BluetoothState.unknown;
}

export class BluetoothService {
  constructor(private readonly channels: NativeChannels) {}

  /** A new stream of the adapter's state changes on every access; events that are not text are dropped. */
  get stateStream(): Observable<BluetoothState> {
    return new Observable<BluetoothState>((subscriber) =>
      listenChannel(this.channels.bluetoothState, (e) => {
        if (e === undefined || e === null) subscriber.next(BluetoothState.unknown);
        else if (typeof e === 'string') subscriber.next(parseBluetoothState(e));
      }),
    );
  }

  async requestEnable(): Promise<void> {
    await ignoringChannelFailure(() => this.channels.bluetooth.requestEnable());
  }

  async requestDisable(): Promise<void> {
    await ignoringChannelFailure(() => this.channels.bluetooth.requestDisable());
  }
}

export const bluetoothServiceProvider = provider(
  (get) => new BluetoothService(get(nativeChannelsProvider)),
  'bluetoothService',
);

class BluetoothStateNotifier extends Notifier<BluetoothState | undefined> {
  constructor(service: BluetoothService) {
    super(undefined);
    const sub = service.stateStream.subscribe((s) => this.setState(s));
    this.own(() => sub.unsubscribe());
  }
}

const bluetoothStateNotifierProvider = notifierProvider(
  (get) => new BluetoothStateNotifier(get(bluetoothServiceProvider)),
  'bluetoothState',
);

/** The latest adapter state; undefined until the first event (show it as unknown). */
export const bluetoothStateProvider = stateOf(bluetoothStateNotifierProvider);

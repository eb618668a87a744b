// Typed, validated streams of the phone's sensor channels, and the phone's listening switch.
import { Observable, share } from 'rxjs';
import {
  asEventMap,
  ignoringChannelFailure,
  listenChannel,
  type EventChannelPlugin,
  type NativeChannels,
} from '../core/platform/channels';
import { HeartRateData } from '../models/heart-rate-data';
import { SensorBatch } from '../models/sensor-batch';
import { MalformedEventError } from '../models/malformed-event-error';

/**
 * Only null and undefined count as absent, so a `count` of 0 or an empty string still passes.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** One shared stream of a channel's decoded events; events the decoder rejects are dropped. */
function decodedStream<T>(
  plugin: EventChannelPlugin<unknown>,
  decode: (map: Record<string, unknown>) => T,
): Observable<T> {
  // The channel is opened on subscription, not on creation. `share()` keeps one listener for all
  // current subscribers, tears it down when the last one leaves and opens a new one for the next;
  // late subscribers get no replay of earlier events.
  return new Observable<T>((subscriber) =>
    listenChannel(plugin, (e) => {
      const map = asEventMap(e);
      if (!map) return;
      let value: T;
      try {
        value = decode(map);
      } catch (err) {
        // Swallows just the decoder's own rejection, so one bad event does not end the stream;
        // other errors leave the callback.
        if (err instanceof MalformedEventError) return;
        throw err;
      }
      subscriber.next(value);
    }),
  ).pipe(share());
}

export function decodeSensorBatch(map: Record<string, unknown>): SensorBatch {
  // Checks `accelerometer` and `count` for presence only; their types are not looked at here.
  if (map.type !== 'sensor_batch' || !present(map.accelerometer) || !present(map.count)) {
    throw new MalformedEventError(`Invalid SensorBatch event: ${JSON.stringify(map)}`);
  }
  return SensorBatch.fromJson(map);
}

export function decodeHeartRate(map: Record<string, unknown>): HeartRateData {
  // `Number.isInteger` also refuses numeric text and fractions: '1767225600000' and 12.5 both
  // throw, and so does a missing timestamp.
  if (!Number.isInteger(map.timestamp) || typeof map.status !== 'string') {
    throw new MalformedEventError(`Invalid HR event: ${JSON.stringify(map)}`);
  }
  return HeartRateData.fromJson(map);
}

export class PhoneDataListener {
  private batches: Observable<SensorBatch> | undefined;
  private readings: Observable<HeartRateData> | undefined;

  constructor(private readonly channels: NativeChannels) {}

  /** Decoded batches of `com.korvane/phone_sensor_data`; the same shared stream on every access. */
  get sensorBatchStream(): Observable<SensorBatch> {
    // Created on first access and kept, since a second `decodedStream` call would open its own
    // channel listener.
    this.batches ??= decodedStream(this.channels.phoneSensorData, decodeSensorBatch);
    return this.batches;
  }

  /** Decoded readings of `com.korvane/phone_heartrate`; the same shared stream on every access. */
  get heartRateStream(): Observable<HeartRateData> {
    this.readings ??= decodedStream(this.channels.phoneHeartrate, decodeHeartRate);
    return this.readings;
  }

  async startListening(): Promise<void> {
    await ignoringChannelFailure(() => this.channels.phoneData.startListening());
  }

  async stopListening(): Promise<void> {
    await ignoringChannelFailure(() => this.channels.phoneData.stopListening());
  }
}

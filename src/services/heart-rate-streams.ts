// The app's heart rate, IBI, HRV, short history and watch battery, from the two heart-rate channels.
import { Notifier, atom, notifierProvider, provider, stateOf, type Atom } from '../core/state';
import { HrvMetrics } from '../models/hrv-metrics';
import {
  phoneHrRawNotifierProvider,
  watchHrRawNotifierProvider,
  type RawEventNotifier,
  type RawHeartRateEvent,
} from './heart-rate-raw';
import { parseLenientInt } from './lenient-values';
import { watchConnectionStateProvider } from './watch-connection-notifier';

/** A reading older than this counts as none, so a silent watch cannot hold its last value forever. */
export const HEART_RATE_STALE_MS = 5000;
export const HR_HISTORY_LENGTH = 60;

type EventMap = Readonly<Record<string, unknown>>;

/** An integer, a truncated number, an integer text; everything else 0. */
export function intFromRaw(value: unknown): number {
  return parseLenientInt(value) ?? 0;
}

/** The elements of a list through `intFromRaw`, keeping those of at least 1. */
export function intListFromRaw(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(intFromRaw).filter((v) => v >= 1);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** "bpm", else "hr", of a heart-rate event; 0 for none. */
export function heartRateOf(event: EventMap | null): number {
  if (!event) return 0;
  return intFromRaw(present(event.bpm) ? event.bpm : event.hr);
}

/** "ibiValues", else "ibi"; without usable intervals, one interval derived from the heart rate. */
export function ibiOf(event: EventMap | null, heartRate: number): number[] {
  if (event) {
    const list = intListFromRaw(present(event.ibiValues) ? event.ibiValues : event.ibi);
    if (list.length > 0) return list;
  }
  if (heartRate < 1) return [];
  return [Math.round(60000 / heartRate)];
}

/**
 * Picks the event the app's heart rate comes from: the watch's latest while it is fresh, else the
 * phone's latest while that is fresh, else none. Re-checks when a reading turns stale.
 */
export class HeartRateSourceNotifier extends Notifier<EventMap | null> {
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly watch: RawEventNotifier,
    private readonly phone: RawEventNotifier,
  ) {
    super(null);
    this.own(watch.subscribe(() => this.evaluate()));
    this.own(phone.subscribe(() => this.evaluate()));
    this.own(() => this.clearExpiry());
    this.evaluate();
  }

  private evaluate(): void {
    const now = Date.now();
    const fresh = (r: RawHeartRateEvent | null): r is RawHeartRateEvent =>
      r !== null && now - r.receivedAt <= HEART_RATE_STALE_MS;
    const watch = this.watch.state;
    const phone = this.phone.state;
    this.setState(fresh(watch) ? watch.event : fresh(phone) ? phone.event : null);

    this.clearExpiry();
    const deadlines = [watch, phone].filter(fresh).map((r) => r.receivedAt + HEART_RATE_STALE_MS + 1 - now);
    if (deadlines.length > 0) this.expiry = setTimeout(() => this.evaluate(), Math.min(...deadlines));
  }

  private clearExpiry(): void {
    if (this.expiry !== undefined) clearTimeout(this.expiry);
    this.expiry = undefined;
  }
}

export const heartRateSourceProvider = notifierProvider(
  (get) => new HeartRateSourceNotifier(get(watchHrRawNotifierProvider), get(phoneHrRawNotifierProvider)),
  'heartRateSource',
);

/** The event the current heart rate comes from, or null. */
export const hrRawProvider = stateOf(heartRateSourceProvider);

/** The current heart rate in beats per minute, 0 when there is none. */
export const hrStreamProvider: Atom<number> = atom((get) => heartRateOf(get(hrRawProvider)));

/** The current inter-beat intervals in milliseconds. */
export const ibiStreamProvider: Atom<number[]> = atom((get) =>
  ibiOf(get(hrRawProvider), get(hrStreamProvider)),
);

export const hrvMetricsProvider: Atom<HrvMetrics> = atom((get) => HrvMetrics.fromIbi(get(ibiStreamProvider)));

/** The last 60 heart-rate readings, oldest first; a reading of 0 empties it. */
export class HrHistoryNotifier extends Notifier<readonly number[]> {
  private last: number;

  constructor(source: HeartRateSourceNotifier) {
    super([]);
    // Hears of changes only, starting from the value current at creation (which it does not take).
    this.last = heartRateOf(source.state);
    this.own(
      source.subscribe((event) => {
        const reading = heartRateOf(event);
        if (reading === this.last) return;
        this.last = reading;
        this.add(reading);
      }),
    );
  }

  private add(reading: number): void {
    if (reading <= 0) {
      if (this.state.length > 0) this.setState([]);
      return;
    }
    const next = [...this.state, reading];
    this.setState(next.length > HR_HISTORY_LENGTH ? next.slice(next.length - HR_HISTORY_LENGTH) : next);
  }
}

export const hrHistoryProvider = notifierProvider(
  (get) => new HrHistoryNotifier(get(heartRateSourceProvider)),
  'hrHistory',
);
export const hrHistoryStateProvider = stateOf(hrHistoryProvider);

/** The watch's battery level while the watch is connected. */
export const watchBatteryProvider: Atom<number | undefined> = provider((get) => {
  const link = get(watchConnectionStateProvider);
  return link.isConnected ? link.batteryLevel : undefined;
}, 'watchBattery');

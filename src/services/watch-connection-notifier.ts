// The app's side of the watch link: permission, connect, heart-rate stream, the data watchdog and the
// automatic reconnect attempts, plus the native side's calls on `com.korvane/phone_data`.
import {
  isNoChannelHandlerError,
  isChannelReplyError,
  nativeChannelsProvider,
  type ComplicationSlots,
  type NativeChannels,
  type PhoneDataCall,
  ignoringChannelFailure,
} from '../core/platform/channels';
import { Notifier, notifierProvider, stateOf } from '../core/state';
import {
  WatchConnectionStatus,
  copyWatchConnectionState,
  freshDisconnectedState,
  initialWatchConnectionState,
  type WatchConnectionState,
} from '../models/watch-connection-state';
import { watchHrRawNotifierProvider, type RawEventNotifier } from './heart-rate-raw';
import { extractMap, parseLenientBool, parseLenientInt, parseLenientTimestamp } from './lenient-values';

export const WATCH_MESSAGES = {
  notFound: 'No Galaxy Watch found. Make sure your watch is paired, powered on, and nearby.',
  notSupported: 'Watch support is not available on this device.',
  couldNotConnect: 'Could not connect to the watch. Try again.',
  paused: 'Watch heart-rate stream paused. Reconnecting...',
  reconnectFailed: 'Watch reconnect failed. Check Bluetooth and reconnect manually.',
  // The total of 3 is written into the text, so it has to change together with
  // MAX_RECONNECT_ATTEMPTS; `n` runs from 1 to 3.
  attempt: (n: number) => `Watch disconnected. Reconnect attempt ${n} of 3...`,
} as const;

const MAX_RECONNECT_ATTEMPTS = 3;
const RECONNECT_DELAY_MS = 3000;
const WATCHDOG_PERIOD_MS = 1000;
const DATA_TIMEOUT_MS = 3000;

/**
 * `permissionDenied` is left out: a payload cannot put the link into that state, and an unlisted
 * status is treated as if none was sent.
 */
const CONNECTION_STATUSES = new Set(['connected', 'disconnected', 'searching']);
const CONNECTION_KEYS = ['status', 'isConnected', 'watchName', 'batteryLevel'];
/**
 * Presence of the key is enough, whatever its value: `{ ibi: [] }` counts as tracked data.
 */
const TRACKED_DATA_KEYS = ['hr', 'ibi', 'bpm', 'ibiValues'];

/** A payload field that must be text when present. */
class InvalidPayloadError extends Error {}

/**
 * Missing and null both mean no name was sent; other non-text values such as 5 throw, which
 * callers rely on happening before they change state.
 */
function watchNameOf(map: Record<string, unknown> | undefined): string | undefined {
  const name = map?.watchName;
  if (name === undefined || name === null) return undefined;
  if (typeof name !== 'string') throw new InvalidPayloadError(`watchName is not text: ${String(name)}`);
  return name;
}

function containsTrackedData(map: Record<string, unknown>): boolean {
  return TRACKED_DATA_KEYS.some((k) => k in map);
}

export class WatchConnectionNotifier extends Notifier<WatchConnectionState> {
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Permits both retries and the watchdog. Switched on by a connect request or a successful
   * connection, off by a manual disconnect, a refused permission, missing support or spent
   * attempts.
   */
  private autoReconnect = false;
  /**
   * Retries used since the last successful connection; only `setConnected` puts it back to 0, a
   * manual try does not.
   */
  private reconnectAttempts = 0;
  // Set by a manual disconnect: data that still trickles in must not reconnect the link behind the
  // user's back. Cleared when the user connects again.
  private manuallyDisconnected = false;

  constructor(
    private readonly channels: NativeChannels,
    watchHeartRate?: RawEventNotifier,
  ) {
    super(initialWatchConnectionState);
    this.own(() => this.cancelReconnectTimer());
    this.installNativeHandler();
    void this.checkPermissionOnStart();
    this.startCadenceWatchdog();
    // Only the watch's own heart-rate events say the watch is there; the phone's say nothing about it.
    if (watchHeartRate) {
      this.own(
        watchHeartRate.subscribe((raw) => {
          if (!raw) return;
          try {
            this.handleTrackedData(raw.event);
          } catch (e) {
            // This path has no native call to answer, so a bad watch name just drops the event;
            // through `phone_data` it becomes an error reply.
            if (!(e instanceof InvalidPayloadError)) throw e;
          }
        }),
      );
    }
  }

  // ----- public operations -----

  async connectAndStart(): Promise<void> {
    this.manuallyDisconnected = false;
    this.autoReconnect = true;
    this.setState(copyWatchConnectionState(this.state, WatchConnectionStatus.searching));
    try {
      const permission = (await this.channels.watchData.requestPermission())?.value;
      if (this.disposed) return;
      if (permission === 'permanently_denied') {
        this.setPermissionDenied(true);
        return;
      }
      if (permission !== 'granted') {
        this.setPermissionDenied(false);
        return;
      }
      this.clearPermissionDeniedState();
      const found = (await this.channels.watchData.connectWatch())?.value;
      if (this.disposed) return;
      if (found !== true) {
        // With `autoReconnect` on, this message is replaced at once by the attempt or give-up
        // text, unless a retry is already waiting.
        this.setDisconnected(WATCH_MESSAGES.notFound);
        return;
      }
      // Marked connected before the stream is requested, which also resets the count, so an error
      // reply such as BUSY from `startHeartRate` goes to `couldNotConnect` and then to attempt 1.
      this.setConnected({});
      await this.channels.watchData.startHeartRate();
    } catch (e) {
      if (this.disposed) return;
      if (isChannelReplyError(e) && e.code === 'NOT_INIT') {
        // Turning the flag off matters beyond this call: a later native `onDisconnected` would
        // otherwise start retries.
        this.autoReconnect = false;
        this.setDisconnected(WATCH_MESSAGES.notSupported, false);
      } else if (isChannelReplyError(e)) {
        this.setDisconnected(WATCH_MESSAGES.couldNotConnect);
      } else if (isNoChannelHandlerError(e)) {
        this.autoReconnect = false;
        this.setDisconnected(WATCH_MESSAGES.notSupported, false);
      } else {
        throw e;
      }
    }
  }

  async stopAndDisconnect(): Promise<void> {
    // Flags and timer are settled before the native calls, so neither late data nor a waiting
    // retry can bring the link back while the stop is in progress.
    this.manuallyDisconnected = true;
    this.autoReconnect = false;
    this.cancelReconnectTimer();
    // A failed stop ends both calls: the watch is left as it is.
    await ignoringChannelFailure(async () => {
      await this.channels.watchData.stopHeartRate();
      await this.channels.watchData.disconnectWatch();
    });
    this.setDisconnected(undefined, false);
  }

  async toggleConnection(): Promise<void> {
    if (this.state.isConnected) await this.stopAndDisconnect();
    else await this.connectAndStart();
  }

  async recheckPermission(): Promise<void> {
    await this.checkPermissionOnStart();
  }

  async openAppSettings(): Promise<void> {
    await ignoringChannelFailure(() => this.channels.watchData.openAppSettings());
  }

  async setWatchFace(faceId: string): Promise<void> {
    await ignoringChannelFailure(() => this.channels.watchData.setWatchFace({ faceId }));
  }

  async setComplications(slots: ComplicationSlots): Promise<void> {
    await ignoringChannelFailure(() => this.channels.watchData.setComplications({ ...slots }));
  }

  // ----- transitions -----

  private setConnected(values: { watchName?: string; batteryLevel?: number; lastDataReceived?: Date }): void {
    this.cancelReconnectTimer();
    this.autoReconnect = true;
    this.reconnectAttempts = 0;
    this.setState(
      copyWatchConnectionState(this.state, WatchConnectionStatus.connected, {
        ...values,
        isConnected: true,
        clearError: true,
      }),
    );
  }

  /**
   * Publishes a fresh state, dropping name, battery and last data time, and then, when retries are
   * permitted, lets `scheduleReconnect` turn it into searching or a final failure. Subscribers can
   * therefore see two states in a row.
   */
  private setDisconnected(errorMessage?: string, allowReconnect = true): void {
    this.setState(freshDisconnectedState(errorMessage));
    if (allowReconnect && this.autoReconnect) this.scheduleReconnect();
  }

  private setSearching(): void {
    this.cancelReconnectTimer();
    this.setState(
      copyWatchConnectionState(this.state, WatchConnectionStatus.searching, {
        isConnected: false,
        clearError: true,
      }),
    );
  }

  private setPermissionDenied(permanent: boolean): void {
    this.cancelReconnectTimer();
    this.autoReconnect = false;
    this.setState(
      copyWatchConnectionState(this.state, WatchConnectionStatus.permissionDenied, {
        isConnected: false,
        isPermanentlyDenied: permanent,
      }),
    );
  }

  private clearPermissionDeniedState(): void {
    // Other states pass untouched, so a re-check that finds the permission granted does not pull a
    // connected link down to disconnected.
    if (this.state.status !== WatchConnectionStatus.permissionDenied) return;
    this.setState({
      ...copyWatchConnectionState(this.state, WatchConnectionStatus.disconnected, { isConnected: false }),
      isPermanentlyDenied: false,
    });
  }

  // ----- start-up, reconnect, watchdog -----

  private async checkPermissionOnStart(): Promise<void> {
    const answer = (await ignoringChannelFailure(() => this.channels.watchData.checkPermission()))?.value;
    if (this.disposed) return;
    if (answer === 'granted') this.clearPermissionDeniedState();
    else if (answer === 'permanently_denied') this.setPermissionDenied(true);
  }

  private scheduleReconnect(): void {
    // A second disconnect while a retry waits neither uses up an attempt nor moves the waiting
    // time.
    if (this.reconnectTimer !== undefined) return;
    // With 3 allowed and steady failures from t = 0, retries run at 3, 6 and 9 s; the failure at 9
    // s finds the count at 3 and falls through to giving up.
    if (this.reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
      this.reconnectAttempts += 1;
      this.setState(
        copyWatchConnectionState(this.state, WatchConnectionStatus.searching, {
          isConnected: false,
          errorMessage: WATCH_MESSAGES.attempt(this.reconnectAttempts),
        }),
      );
      this.reconnectTimer = setTimeout(() => {
        // Must be cleared before connecting: a failed retry comes back to `scheduleReconnect`,
        // which would return early on a stale handle and end the series.
        this.reconnectTimer = undefined;
        if (this.autoReconnect && !this.disposed) void this.connectAndStart().catch(() => undefined);
      }, RECONNECT_DELAY_MS);
      return;
    }
    this.autoReconnect = false;
    this.setState(
      copyWatchConnectionState(this.state, WatchConnectionStatus.disconnected, {
        isConnected: false,
        errorMessage: WATCH_MESSAGES.reconnectFailed,
      }),
    );
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private startCadenceWatchdog(): void {
    this.setPeriodic(() => {
      const { isConnected, lastDataReceived } = this.state;
      // Without a data time there is nothing to age, so a link that never delivered data is not
      // declared paused.
      if (!this.autoReconnect || !isConnected || !lastDataReceived) return;
      // Strictly greater, checked once a second: data at 0 ms is 3000 ms old at the tick at 3000
      // and passes, then trips at 4000. The fresh state then has no data time, so it does not trip
      // twice.
      if (Date.now() - lastDataReceived.getTime() > DATA_TIMEOUT_MS) {
        this.setDisconnected(WATCH_MESSAGES.paused);
      }
    }, WATCHDOG_PERIOD_MS);
  }

  // ----- native-to-app calls -----

  private installNativeHandler(): void {
    // Registration is asynchronous, so disposal may come first; the flag makes the late handle get
    // removed as soon as it arrives.
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void this.channels.phoneData
      .addListener('methodCall', (call) => void this.answerNativeCall(call))
      .then((h) => {
        if (removed) void h.remove();
        else remove = h.remove;
      })
      .catch(() => undefined);
    this.own(() => {
      removed = true;
      void remove?.();
    });
  }

  private async answerNativeCall(call: PhoneDataCall): Promise<void> {
    let error: { code: string; message: string } | undefined;
    try {
      // The call is answered under its id, with the thrown message if handling failed, so an
      // invalid payload turns into an error reply and not an unhandled rejection.
      this.handleNativeCall(call.method, call.arguments);
    } catch (e) {
      error = { code: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    await this.channels.phoneData
      .completeCall(error ? { id: call.id, error } : { id: call.id })
      .catch(() => undefined);
  }

  private handleNativeCall(method: string, payload: unknown): void {
    switch (method) {
      case 'onConnectionChanged':
        this.applyConnectionPayload(payload);
        return;
      case 'onConnected':
        this.setConnected({});
        return;
      case 'onDisconnected':
        this.setDisconnected(undefined, true);
        return;
      case 'onSearching':
        this.setSearching();
        return;
      case 'onTrackedData':
      case 'onMessage':
        this.handleTrackedData(payload);
        return;
      default:
        this.handleUnknownPayload(payload);
    }
  }

  private handleTrackedData(payload: unknown): void {
    const map = extractMap(payload);
    // Read before the manual-disconnect check and before any state change, so a bad name throws
    // even while the link is held down, with the state unchanged.
    const watchName = watchNameOf(map);
    if (this.manuallyDisconnected) return;
    // `{ bpm: 80, battery: 40 }` gives 40; `batteryLevel` wins when both are set. The data time is
    // the time of arrival, not one from the payload.
    const batteryLevel = parseLenientInt(map?.batteryLevel ?? map?.battery);
    this.setConnected({ watchName, batteryLevel, lastDataReceived: new Date() });
  }

  private applyConnectionPayload(payload: unknown): void {
    const map = extractMap(payload);
    if (!map) {
      this.handleUnknownPayload(payload);
      return;
    }
    const status =
      typeof map.status === 'string' && CONNECTION_STATUSES.has(map.status) ? map.status : undefined;
    const connectedFlag = parseLenientBool(map.isConnected);
    const watchName = watchNameOf(map);
    const batteryLevel = parseLenientInt(map.batteryLevel);
    const lastDataReceived = parseLenientTimestamp(map.lastDataReceived);
    // Searching is tested first and so outranks `isConnected`. Below, one negative sign is enough:
    // `status: 'connected'` with `isConnected: false` disconnects. All else connects, even a
    // payload with just a name.
    if (status === 'searching') {
      // A pending reconnect stays pending here, unlike the native `onSearching`.
      this.setState(
        copyWatchConnectionState(this.state, WatchConnectionStatus.searching, {
          isConnected: false,
          watchName,
          batteryLevel,
          lastDataReceived,
        }),
      );
    } else if (connectedFlag === false || status === 'disconnected') {
      this.setDisconnected(undefined, true);
    } else {
      this.setConnected({ watchName, batteryLevel, lastDataReceived });
    }
  }

  private handleUnknownPayload(payload: unknown): void {
    const map = extractMap(payload);
    if (map) {
      // Tracked keys outrank connection keys: `{ ibi: [], watchName: 'Other' }` renews the data
      // time and leaves the name alone.
      if (containsTrackedData(map)) {
        if (!this.manuallyDisconnected) this.setConnected({ lastDataReceived: new Date() });
      } else if (CONNECTION_KEYS.some((k) => k in map)) {
        this.applyConnectionPayload(map);
      }
      return;
    }
    // Non-blank text that holds no map, such as 'ping', is taken as a sign of life; numbers, null
    // and blank text are ignored.
    if (typeof payload === 'string' && payload.trim() !== '' && !this.manuallyDisconnected) {
      this.setConnected({ lastDataReceived: new Date() });
    }
  }
}

/** The watch link; reading it subscribes the watch heart-rate channel. */
export const watchConnectionProvider = notifierProvider(
  (get) => new WatchConnectionNotifier(get(nativeChannelsProvider), get(watchHrRawNotifierProvider)),
  'watchConnection',
);

export const watchConnectionStateProvider = stateOf(watchConnectionProvider);

/** The watch link's status, in this order. */
export const WatchConnectionStatus = {
  connected: 'connected',
  disconnected: 'disconnected',
  searching: 'searching',
  permissionDenied: 'permissionDenied',
} as const;
export type WatchConnectionStatus = (typeof WatchConnectionStatus)[keyof typeof WatchConnectionStatus];

export interface WatchConnectionState {
  /** The link carries data now. */
  readonly isConnected: boolean;
  readonly watchName?: string;
  readonly batteryLevel?: number;
  /** When the last heart-rate or tracked-data message arrived. */
  readonly lastDataReceived?: Date;
  readonly status: WatchConnectionStatus;
  /** The permission was refused for good: only the system settings can grant it now. */
  readonly isPermanentlyDenied: boolean;
  /** The last failure, ready to show. */
  readonly errorMessage?: string;
}

export const initialWatchConnectionState: WatchConnectionState = {
  isConnected: false,
  status: WatchConnectionStatus.disconnected,
  isPermanentlyDenied: false,
};

export interface WatchConnectionChanges {
  readonly isConnected?: boolean;
  readonly watchName?: string;
  readonly batteryLevel?: number;
  readonly lastDataReceived?: Date;
  readonly isPermanentlyDenied?: boolean;
  readonly errorMessage?: string;
  /** Empties the error message (a given `errorMessage` is then ignored). */
  readonly clearError?: boolean;
}

/** A copy with a new status; fields not given keep their value, so an optional field cannot be emptied. */
export function copyWatchConnectionState(
  state: WatchConnectionState,
  status: WatchConnectionStatus,
  changes: WatchConnectionChanges = {},
): WatchConnectionState {
  const next: { -readonly [K in keyof WatchConnectionState]: WatchConnectionState[K] } = {
    isConnected: changes.isConnected ?? state.isConnected,
    status,
    isPermanentlyDenied: changes.isPermanentlyDenied ?? state.isPermanentlyDenied,
  };
  const watchName = changes.watchName ?? state.watchName;
  const batteryLevel = changes.batteryLevel ?? state.batteryLevel;
  const lastDataReceived = changes.lastDataReceived ?? state.lastDataReceived;
  const errorMessage = changes.clearError ? undefined : (changes.errorMessage ?? state.errorMessage);
  if (watchName !== undefined) next.watchName = watchName;
  if (batteryLevel !== undefined) next.batteryLevel = batteryLevel;
  if (lastDataReceived !== undefined) next.lastDataReceived = lastDataReceived;
  if (errorMessage !== undefined) next.errorMessage = errorMessage;
  return next;
}

/** The initial state with only a message: forgets the watch name, battery level and last-data time. */
export function freshDisconnectedState(errorMessage?: string): WatchConnectionState {
  return errorMessage === undefined
    ? initialWatchConnectionState
    : { ...initialWatchConnectionState, errorMessage };
}

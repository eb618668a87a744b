/** What the error reports need of the app's one router: where the user is right now. */
export interface RootNavigator {
  /** The current location: path with query. */
  currentLocation(): string;
}

/** Set by the router once it exists; none before (an error during start-up). */
export const rootNavigatorKey: { current: RootNavigator | null } = { current: null };

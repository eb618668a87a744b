import { currentSession } from '../../../core/backend';

/** Who the backend client is signed in as. */
export interface CloudSessionSource {
  /** The signed-in user's id; none when signed out or when asking fails. */
  currentUserId(): string | null;
}

/** The app's backend client: its auth part holds the current session. */
export const backendCloudSession: CloudSessionSource = {
  currentUserId() {
    try {
      return currentSession()?.user.id ?? null;
    } catch {
      return null;
    }
  },
};

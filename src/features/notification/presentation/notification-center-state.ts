import { atom, type AppStore } from '../../../core/state';

/** Whether the notification centre sheet is open; one host at the shell shows it. */
export const notificationCenterOpenAtom = atom(false);

/** Opens the notification centre and returns at once, without waiting for it to close. */
export function showNotificationCenter(store: AppStore): void {
  store.set(notificationCenterOpenAtom, true);
}

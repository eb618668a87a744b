/** Where a track or playlist comes from. The names are also the watch's source words. */
export const LibrarySource = {
  spotify: 'spotify',
  local: 'local',
} as const;
export type LibrarySource = (typeof LibrarySource)[keyof typeof LibrarySource];

/** The library screen's tabs, in tab order: a tab's index is its position here. */
export const LibraryTab = {
  spotify: 'spotify',
  local: 'local',
  analyzed: 'analyzed',
} as const;
export type LibraryTab = (typeof LibraryTab)[keyof typeof LibraryTab];

export const libraryTabs: readonly LibraryTab[] = [LibraryTab.spotify, LibraryTab.local, LibraryTab.analyzed];

export function libraryTabIndex(tab: LibraryTab): number {
  return libraryTabs.indexOf(tab);
}

/** A player's status; only `playing` counts as playing anywhere in the library. */
export const PlaybackStatus = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  error: 'error',
} as const;
export type PlaybackStatus = (typeof PlaybackStatus)[keyof typeof PlaybackStatus];

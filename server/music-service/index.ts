export { createMusicServiceHandler, defaultRedirectUriAllowed } from './music-service-handler';
export type { MusicServiceHandler, MusicServiceOptions } from './music-service-handler';
export { demoPlaylists } from './demo-catalogue';
export type { DemoPlaylist, DemoTrack } from './demo-catalogue';

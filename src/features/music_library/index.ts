// The music library's public face for the rest of the app.
export * from './domain';
export * from './presentation/music-library-providers';
export { MusicLibraryController } from './presentation/music-library-controller';
export { signOutOfMusicService } from './presentation/music-service-sign-out';
export { generatedMusic } from './data/generated-music';
export { HtmlAudioPlayer, type PlatformAudioPlayer } from './data/platform-audio-player';
export { pickedMusicFolder } from './data/web-music-folder';
export { type MusicTrack } from './domain/music-track';

// The music library's public face for the rest of the app.
export * from './domain';
export * from './presentation/music-library-providers';
export { signOutOfMusicService } from './presentation/music-service-sign-out';

export * from './library-source';
export * from './song-analysis';
export * from './music-track';
export * from './playback-state';
export * from './music-library-snapshot';
export type { AudioPlaybackService } from './audio-playback-service';
export type { MusicLibraryRepository } from './music-library-repository';

export { createMusicServiceHandler } from './music-service-handler';

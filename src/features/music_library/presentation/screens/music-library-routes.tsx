// The library's routes: the router hands the screens the decoded path parameter.
import { useParams } from 'react-router';
import { MusicPlaylistDetailScreen } from './music-playlist-detail-screen';
import { MusicSongDetailScreen } from './music-song-detail-screen';

export function MusicSongDetailRoute() {
  const { id = '' } = useParams();
  return <MusicSongDetailScreen key={id} id={id} />;
}

export function MusicPlaylistDetailRoute() {
  const { id = '' } = useParams();
  return <MusicPlaylistDetailScreen key={id} id={id} />;
}

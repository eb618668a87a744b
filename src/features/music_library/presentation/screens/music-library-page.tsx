/*
 * Frames the library screen as a full page: a fixed bar above a centred box of limited width,
 * whose minHeight 0 lets the screen scroll inside it.
 */
import Box from '@mui/material/Box';
import type { LibraryTab } from '../../domain';
import { LibraryAppBar } from './library-app-bar';
import { MusicLibraryScreen } from './music-library-screen';

export function MusicLibraryPage({ initialTab }: { initialTab: LibraryTab }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <LibraryAppBar title="Library" />
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 840, mx: 'auto', display: 'flex' }}>
        <MusicLibraryScreen initialTab={initialTab} />
      </Box>
    </Box>
  );
}

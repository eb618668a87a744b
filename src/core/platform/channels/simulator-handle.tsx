// The folded watch simulator: a slim tab in the page's left margin, labelled along its length. It
// covers no control and stays inside the viewport; the panel behind it is fetched when it is opened.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import WatchRoundedIcon from '@mui/icons-material/WatchRounded';

const HANDLE_WIDTH = 20;

export function SimulatorHandle({ onOpen }: { onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-expanded={false}
      data-testid="simulator-handle"
      sx={{
        position: 'fixed',
        left: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        zIndex: 2000,
        width: HANDLE_WIDTH,
        py: 1,
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: '0 10px 10px 0',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        opacity: 0.7,
        '&:hover, &:focus-visible': { opacity: 1 },
      }}
    >
      <WatchRoundedIcon aria-hidden sx={{ fontSize: 12 }} />
      <Box
        component="span"
        sx={{
          writingMode: 'vertical-rl',
          transform: 'rotate(180deg)',
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 0.3,
          whiteSpace: 'nowrap',
        }}
      >
        Watch simulator
      </Box>
    </ButtonBase>
  );
}

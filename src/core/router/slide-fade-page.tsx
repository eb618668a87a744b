import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';
import type { ReactNode } from 'react';

const slideFadeIn = keyframes`
  from { opacity: 0; transform: translateX(4%); }
  to { opacity: 1; transform: none; }
`;

// One ease-in-out-cubic curve for the fade and the slide.
const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * The page transition of every route but the shell's tabs and the splash page: fade in, sliding from the
 * right. The outer box clips the slide, so the page never grows wider than the window while it moves in
 * (`clip` rather than `hidden`, so sticky headers inside keep working).
 */
export function SlideFadePage({ children, durationMs = 300 }: { children: ReactNode; durationMs?: number }) {
  return (
    <Box sx={{ overflowX: 'clip' }}>
      <Box
        data-transition="slide-fade"
        data-duration={durationMs}
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          animation: `${slideFadeIn} ${durationMs}ms ${easeInOutCubic} both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

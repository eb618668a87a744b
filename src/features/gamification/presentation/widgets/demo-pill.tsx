/*
 * Renders a small inline pill reading DEMO, whose text, translucent fill and optional outline
 * derive from one colour passed in by the caller; the bordered form also uses a slightly stronger
 * fill.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

/** The small "DEMO" marker of progress shown from sample data. */
export function DemoPill({ color, bordered = false }: { color: string; bordered?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        flex: 'none',
        py: 0.25,
        borderRadius: 99,
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.8,
        color,
        backgroundColor: alpha(color, bordered ? 0.18 : 0.15),
        border: bordered ? `1px solid ${alpha(color, 0.4)}` : 'none',
        lineHeight: 1.6,
      }}
    >
      DEMO
    </Box>
  );
}

/*
 * Lays out a session's splits as a real HTML table inside a detail card. The splitRows helper
 * supplies the kilometre, pace and heart-rate values, which are printed as they come, under three
 * fixed headings.
 */
import { Box } from '@mui/material';
import type { AnalyticsPalette } from '../../../../core/theme';
import type { WorkoutSession } from '../../../sessions';
import { splitRows } from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';

export function SplitsTable({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  const rows = splitRows(session);
  // Shared by header and body cells; the header only adds bold. The const assertion keeps
  // textAlign a literal type, which the style property needs.
  const cell = {
    py: 0.75,
    textAlign: 'center' as const,
    borderColor: palette.border,
    fontSize: 14,
    color: palette.textPrimary,
  };
  // Each cell gets a full border, then the outermost edges are removed so that only the inner grid
  // lines remain. Row keys join the kilometre label with the index, so equal labels stay distinct.
  return (
    <DetailCard palette={palette} title="Splits">
      <Box
        component="table"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          tableLayout: 'fixed',
          '& td, & th': { border: `1px solid ${palette.border}` },
          '& tr:first-of-type th': { borderTop: 'none' },
          '& tr > *:first-of-type': { borderLeft: 'none' },
          '& tr > *:last-of-type': { borderRight: 'none' },
          '& tr:last-of-type td': { borderBottom: 'none' },
        }}
      >
        <thead>
          <tr>
            {['Km', 'Pace', 'Avg HR'].map((h) => (
              <Box component="th" key={h} sx={{ ...cell, fontWeight: 700 }}>
                {h}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={`${r.km}-${i}`}>
              <Box component="td" sx={cell}>
                {r.km}
              </Box>
              <Box component="td" sx={cell}>
                {r.pace}
              </Box>
              <Box component="td" sx={cell}>
                {r.hr}
              </Box>
            </tr>
          ))}
        </tbody>
      </Box>
    </DetailCard>
  );
}

/*
 * Draws a card with one row per song of a session: title, marker badge, details and a bar. The
 * rows come ready from songTimeline, and markerColor gives each row one colour for the badge's
 * text, its border and the bar, so the three stay in step. The bar's width is the row's share as a
 * percentage, so a share of 0.25 fills 25% of the text column.
 */
import { Box, Typography } from '@mui/material';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import type { AnalyticsPalette } from '../../../../core/theme';
import type { WorkoutSession } from '../../../sessions';
import { songTimeline, type SongMarker } from '../../domain/services/session-detail-figures';
import { DetailCard } from './detail-card';

/**
 * Liked and Held pace have fixed colours that stay the same under every palette; the other markers
 * follow the palette passed in. A marker without a case of its own falls to the muted text colour.
 */
function markerColor(marker: SongMarker, palette: AnalyticsPalette): string {
  switch (marker) {
    case 'Skipped':
      return palette.danger;
    case 'Liked':
      return '#66BB6A';
    case 'BPM match':
      return palette.chartLine;
    case 'Held pace':
      return '#7E57C2';
    default:
      return palette.textMuted;
  }
}

export function SongTimeline({ session, palette }: { session: WorkoutSession; palette: AnalyticsPalette }) {
  // Derived again on each render and also counted in the title, so a session without songs shows a
  // zero and no rows. Rows are keyed by position, which keeps a song that was played twice from
  // clashing with itself.
  const rows = songTimeline(session);
  return (
    <DetailCard palette={palette} title={`Song Timeline (${rows.length})`}>
      {rows.map((r, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1.5, py: 1 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '10px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: palette.accentTint,
              color: palette.accentText,
            }}
          >
            <MusicNoteRoundedIcon fontSize="small" />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                noWrap
                sx={{ fontWeight: 700, fontSize: 14, color: palette.textPrimary, flex: 1, minWidth: 0 }}
              >
                {r.title}
              </Typography>
              <Box
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '10px',
                  fontSize: 11,
                  fontWeight: 700,
                  color: markerColor(r.marker, palette),
                  border: `1px solid ${markerColor(r.marker, palette)}`,
                }}
              >
                {r.marker}
              </Box>
            </Box>
            <Typography noWrap sx={{ fontSize: 12, color: palette.textMuted }}>
              {r.details}
            </Typography>
            <Box
              sx={{
                mt: 0.5,
                height: 4,
                width: `${r.share * 100}%`,
                borderRadius: 2,
                backgroundColor: markerColor(r.marker, palette),
              }}
            />
          </Box>
        </Box>
      ))}
    </DetailCard>
  );
}

import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { colorRoles } from './theme-roles';

/** Heart-rate zones, lowest first. */
export const HR_ZONES = ['rest', 'fat', 'cardio', 'tempo', 'max'] as const;
export type HrZone = (typeof HR_ZONES)[number];

const zoneNames: Record<HrZone, string> = {
  rest: 'Rest',
  fat: 'Fat Burn',
  cardio: 'Cardio',
  tempo: 'Tempo',
  max: 'Max',
};

// These colours signal effort, so they do not follow the skin; only "max" is the theme's error colour.
const fixedZoneColors: Record<Exclude<HrZone, 'max'>, string> = {
  rest: '#4FC3F7',
  fat: '#66BB6A',
  cardio: '#FDD835',
  tempo: '#FF7043',
};

/** The zone of a whole heart rate against a fixed 180 bpm; a boundary belongs to the higher zone. */
export function hrZoneOf(bpm: number): HrZone {
  if (bpm <= 0) return 'rest';
  const f = bpm / 180;
  if (f < 0.5) return 'rest';
  if (f < 0.6) return 'fat';
  if (f < 0.7) return 'cardio';
  if (f < 0.85) return 'tempo';
  return 'max';
}

export function hrZoneName(zone: HrZone): string {
  return zoneNames[zone];
}

export function hrZoneColor(zone: HrZone, errorColor: string): string {
  return zone === 'max' ? errorColor : fixedZoneColors[zone];
}

/** The five segment colours: zones up to `zone` in their own colour, the rest in the track colour. */
export function hrZoneSegmentColors(zone: HrZone, errorColor: string, trackColor: string): string[] {
  const index = HR_ZONES.indexOf(zone);
  return HR_ZONES.map((z, k) => (k <= index ? hrZoneColor(z, errorColor) : trackColor));
}

export interface HrZoneBarProps {
  readonly zone: HrZone;
  readonly height?: number;
  readonly showLabel?: boolean;
}

export function HrZoneBar({ zone, height = 10, showLabel = true }: HrZoneBarProps) {
  const roles = colorRoles(useTheme());
  const colors = hrZoneSegmentColors(zone, roles.error, roles.surfaceContainerHighest);
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        {colors.map((c, k) => (
          <Box
            key={HR_ZONES[k]}
            data-testid="hr-zone-segment"
            sx={{
              flex: 1,
              height,
              borderRadius: `${height / 2}px`,
              backgroundColor: c,
              transition: 'background-color 220ms ease',
            }}
          />
        ))}
      </Box>
      {showLabel ? (
        <Typography
          variant="caption"
          sx={{ display: 'block', mt: 0.75, fontWeight: 700, color: hrZoneColor(zone, roles.error) }}
        >
          {hrZoneName(zone)}
        </Typography>
      ) : null}
    </Box>
  );
}

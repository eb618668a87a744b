// The mark of demo content: what stands in where the runner has no real data yet is never taken for
// their own.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import { isUuid } from '../../data/remote/social-remote-access';
import { isSocialDemoId } from '../../data/demo/social-demo-data';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';

export const DEMO_DATA_LABEL = 'Demo data';

export function DemoDataPill({ sx }: { readonly sx?: SxProps<Theme> }) {
  const r = useTheme().roles;
  return (
    <Box
      component="span"
      data-testid="demo-data-pill"
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          alignSelf: 'flex-start',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 99,
          fontSize: 12,
          fontWeight: 700,
          lineHeight: '18px',
          whiteSpace: 'nowrap',
          bgcolor: r.surfaceContainerHighest,
          color: r.onSurfaceVariant,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <AutoAwesomeRounded sx={{ fontSize: 14 }} aria-hidden />
      {DEMO_DATA_LABEL}
    </Box>
  );
}

/** A sample runner: real runners carry their backend account id, the user is "me". */
export function isDemoRunnerId(userId: string): boolean {
  return userId !== 'me' && !isUuid(userId);
}

/** A demo post, or a device post about a demo duel or demo event. */
export function isDemoFeedItem(item: ActivityFeedItem): boolean {
  if (isSocialDemoId(item.id)) return true;
  const about = [item.data.duelId, item.data.eventId];
  return about.some((id) => typeof id === 'string' && isSocialDemoId(id));
}

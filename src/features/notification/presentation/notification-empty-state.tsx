/*
 * Draws the centred icon and two lines of text that stand in for an empty notification list,
 * styled by the notification theme. It takes no props and holds no state, so the caller decides
 * when the list counts as empty.
 */
import { Box, Typography } from '@mui/material';
import NotificationsOffRoundedIcon from '@mui/icons-material/NotificationsOffRounded';
import { useNotificationTheme } from '../../../core/theme';

export function NotificationEmptyState() {
  const palette = useNotificationTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        py: 6,
        gap: 1,
      }}
    >
      <NotificationsOffRoundedIcon sx={{ fontSize: 48, color: palette.muted }} />
      <Typography sx={{ ...palette.titleStyle }}>You&apos;re all caught up!</Typography>
      <Typography sx={{ ...palette.bodyStyle }}>No new notifications</Typography>
    </Box>
  );
}

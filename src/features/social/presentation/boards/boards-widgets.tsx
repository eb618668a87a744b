// The small pieces of the boards tab: a board row, the league card's tier chips, rule tiles and info
// rows, and the tab's error view.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { alpha, Box, ButtonBase, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ProfileAvatar } from '../../../../core/widgets/profile-avatar';
import { colorRoles } from '../../../../core/widgets/theme-roles';
import type { LeaderboardEntry } from '../../domain/entities/leaderboard-entry';
import type { LeaderboardType } from '../../domain/entities/social-enums';
import { _formatValue } from './boards-logic';

/**
 * The whole row is one button that opens the profile of the entry's user, so nothing inside it may
 * be a button of its own. Ranks 1 to 3 get the primary colour. The sign of the movement picks the
 * arrow: 2 draws the green one, -2 the red one, and 0 draws none, yet the 20px box stays so names
 * line up across rows. An empty avatar URL is left out of the props instead of being passed on as
 * an empty image.
 */
export function LeaderboardRow({ entry, type }: { entry: LeaderboardEntry; type: LeaderboardType }) {
  const roles = colorRoles(useTheme());
  const navigate = useNavigate();
  // The runner's own row is recognised by the literal id "me"; an entry carrying any other id is
  // drawn as someone else. The flag sets the tint, the bolder name and data-own, where `own ||
  // undefined` drops the attribute from other rows instead of writing "false".
  const own = entry.userId === 'me';
  return (
    <ButtonBase
      onClick={() => void navigate(`/profile/${entry.userId}`)}
      aria-label={`Rank ${entry.rank}, ${entry.name}`}
      data-own={own || undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        textAlign: 'left',
        bgcolor: own ? alpha(roles.primaryContainer, 0.1) : 'transparent',
      }}
    >
      <Typography
        sx={{
          width: 32,
          textAlign: 'center',
          fontWeight: 800,
          color: entry.rank <= 3 ? roles.primary : roles.onSurfaceVariant,
        }}
      >
        {entry.rank}
      </Typography>
      <Box sx={{ width: 20, display: 'grid', placeItems: 'center' }}>
        {entry.movement > 0 ? (
          <ArrowUpwardRounded data-testid="movement-up" sx={{ fontSize: 16, color: '#2E7D32' }} />
        ) : entry.movement < 0 ? (
          <ArrowDownwardRounded data-testid="movement-down" sx={{ fontSize: 16, color: '#C62828' }} />
        ) : null}
      </Box>
      <ProfileAvatar radius={18} {...(entry.avatarUrl !== '' ? { image: entry.avatarUrl } : {})} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: own ? 700 : 500 }}>
        {entry.name}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontFamily: 'Courier, monospace' }}>
        {_formatValue(type, entry.value)}
      </Typography>
      <ChevronRightRounded sx={{ color: roles.onSurfaceVariant }} aria-hidden />
    </ButtonBase>
  );
}

/**
 * Display only, with no click handling. aria-current is present just on the selected chip, so the
 * selection reaches screen readers as well as the eye.
 */
export function TierChip({ label, selected }: { label: string; selected: boolean }) {
  const roles = colorRoles(useTheme());
  return (
    <Box
      aria-current={selected || undefined}
      sx={{
        px: 1.25,
        py: 0.4,
        borderRadius: 99,
        fontSize: 12,
        fontWeight: 800,
        bgcolor: selected ? roles.primary : roles.surfaceContainerHighest,
        color: selected ? roles.onPrimary : roles.onSurface,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Flex 1 lets tiles placed side by side in a flex row share its width evenly.
 */
export function LeagueRuleTile({
  icon,
  title,
  subtitle,
}: {
  /**
   * Sized and coloured by the tile through its "& svg" rule, so a plain SVG icon needs no styling
   * from the caller; an icon that renders no svg element is left unstyled.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  const roles = colorRoles(useTheme());
  return (
    <Box
      sx={{
        flex: 1,
        p: 1,
        borderRadius: 3,
        textAlign: 'center',
        bgcolor: roles.surfaceContainerHigh,
        '& svg': { fontSize: 18, color: roles.primary },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 11, color: roles.onSurfaceVariant }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * Aligned to the top, so that the icon stays beside the first line when the text wraps. The same
 * "& svg" rule as in the rule tile styles the icon, here at 16px.
 */
export function LeagueInfoRow({ icon, text }: { icon: ReactNode; text: string }) {
  const roles = colorRoles(useTheme());
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        '& svg': { fontSize: 16, color: roles.primary },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, lineHeight: 1.3, color: roles.onSurfaceVariant }}>{text}</Typography>
    </Box>
  );
}

/**
 * Takes no props and holds no retry control, so whoever renders it decides when to load again.
 */
export function BoardsError() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        p: 4,
      }}
    >
      <WarningAmberRounded sx={{ fontSize: 40, color: 'error.main' }} aria-hidden />
      <Typography sx={{ fontWeight: 700 }}>Unable to load boards</Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        Leaderboards are unavailable right now. Please try again.
      </Typography>
    </Box>
  );
}

// What a duel's page is drawn from: the countdown badge, a runner's panel, the split bar and the
// banners. They show what they are given and read only the theme.
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { ProfileAvatar } from '../../../../core/widgets';
import { countdownBadgeText, percentText, splitLeftShare } from './duel-logic';

/**
 * The text is worked out during render and the badge keeps no timer of its own, so the countdown
 * moves on only when something re-renders it.
 */
export function CountdownBadge({ endsAt }: { readonly endsAt: Date }) {
  const r = useTheme().roles;
  const text = countdownBadgeText(endsAt);
  // Icon and colours all hang on this exact word from `countdownBadgeText`. If the wording changes
  // there, it must change here too, or an ended duel keeps the running look.
  const ended = text === 'Ended';
  const fg = ended ? r.onSurfaceVariant : r.primary;
  const Icon = ended ? FlagRounded : TimerRounded;
  return (
    <Box
      data-testid="countdown-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: ended ? r.surfaceContainer : r.primaryContainer,
        color: fg,
      }}
    >
      <Icon data-testid={ended ? 'countdown-ended-icon' : 'countdown-timer-icon'} sx={{ fontSize: 16 }} />
      <Typography component="div" variant="labelMedium" sx={{ fontWeight: 700, color: fg }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * `progress` is the amount shown as a number and `fraction` the part of the goal shown as a
 * percentage. Neither is derived from the other here, so the caller has to keep them in step.
 */
export interface CombatantProps {
  readonly name: string;
  readonly avatarUrl: string;
  readonly progress: number;
  readonly fraction: number;
  readonly color: string;
  readonly leading: boolean;
}

/**
 * An empty `avatarUrl` is passed on as undefined, so the avatar is not handed an empty image
 * address. The zero minimum width, together with the name's full maximum width, lets a long name
 * be cut off instead of widening the panel. `data-leading` carries the trophy's state in a form
 * that tests can read.
 */
export function Combatant({ name, avatarUrl, progress, fraction, color, leading }: CombatantProps) {
  const r = useTheme().roles;
  return (
    <Box
      data-testid="combatant"
      data-leading={leading ? 'true' : 'false'}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, gap: 0.5 }}
    >
      <Box sx={{ position: 'relative' }}>
        <ProfileAvatar image={avatarUrl || undefined} radius={36} />
        {leading ? (
          <Box
            aria-label="Leading"
            sx={{
              position: 'absolute',
              top: -2,
              right: -2,
              width: 24,
              height: 24,
              borderRadius: '50%',
              backgroundColor: r.primary,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <EmojiEventsRounded sx={{ fontSize: 15, color: '#fff' }} />
          </Box>
        ) : null}
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, textAlign: 'center', maxWidth: '100%', color: r.onSurface }}>
        {name}
      </Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 900, color }}>{progress.toFixed(1)}</Typography>
      <Typography component="div" variant="bodySmall" sx={{ color: r.onSurfaceVariant }}>
        {percentText(fraction)}
      </Typography>
    </Box>
  );
}

/**
 * `goal` serves only the labels; the coloured bar is computed from the two progress values alone.
 */
export interface SplitProgressBarProps {
  readonly challengerProgress: number;
  readonly challengedProgress: number;
  readonly goal: number;
  readonly challengerColor: string;
  readonly challengedColor: string;
}

/**
 * Rounds for display only: 18.2 reads as 18, while `Combatant` shows the same kind of value with
 * one decimal.
 */
const noDecimals = (v: number) => v.toFixed(0);

/**
 * The two colours always fill the whole bar, so it shows who is ahead and not how near the goal
 * is. With a left share of 46, the right side gets 54, even if both runners are far from
 * finishing.
 */
export function SplitProgressBar(props: SplitProgressBarProps) {
  const r = useTheme().roles;
  const { challengerProgress: a, challengedProgress: b, goal } = props;
  // A share of 100 that is used as a flex factor, with the remainder going to the right side. It
  // has to stay between 0 and 100, because CSS rejects a negative factor.
  const s = splitLeftShare(a, b);
  return (
    <Box>
      <Box sx={{ display: 'flex', height: 14, borderRadius: 999, overflow: 'hidden' }}>
        <Box
          data-testid="split-left"
          data-share={s}
          sx={{ flex: s, backgroundColor: props.challengerColor }}
        />
        <Box sx={{ flex: 100 - s, backgroundColor: props.challengedColor }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Typography
          component="div"
          variant="labelMedium"
          sx={{ color: props.challengerColor, fontWeight: 700 }}
        >
          {`${noDecimals(a)} / ${noDecimals(goal)}`}
        </Typography>
        <Typography component="div" variant="labelMedium" sx={{ color: r.onSurfaceVariant }}>
          {`Goal: ${noDecimals(goal)}`}
        </Typography>
        <Typography
          component="div"
          variant="labelMedium"
          sx={{ color: props.challengedColor, fontWeight: 700 }}
        >
          {`${noDecimals(b)} / ${noDecimals(goal)}`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * `iconColor` reaches the icon through a CSS rule for a direct `svg` child, so the element passed
 * as `icon` must render an `svg` at its root. A wrapper around it would lose the colour.
 */
export interface StatusBannerProps {
  readonly icon: ReactElement<{ sx?: object }>;
  readonly background: string;
  readonly iconColor: string;
  readonly text: string;
  readonly textColor: string;
}

/**
 * The `status` role makes this a polite live region: assistive technology can announce a changed
 * text without moving the focus.
 */
export function StatusBanner({ icon, background, iconColor, text, textColor }: StatusBannerProps) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: 3,
        backgroundColor: background,
        '& > svg': { color: iconColor },
      }}
    >
      {icon}
      <Typography sx={{ flex: 1, fontWeight: 500, color: textColor }}>{text}</Typography>
    </Box>
  );
}

/*
 * Lays out a centred placeholder of icon, title, message and an optional button, coloured from the
 * theme's roles. EmptyState does the drawing and hands the action to GradientButton;
 * EmptyStateView passes its props straight through, so a change to the layout shows in both.
 */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { GradientButton } from './gradient-button';
import { colorRoles } from './theme-roles';

/**
 * The button appears only when actionLabel and onAction are both given; either one alone, or an
 * empty label, draws none.
 */
export interface EmptyStateProps {
  /** An icon element; it is drawn at `iconSize`. */
  readonly icon: ReactElement<{ sx?: object }>;
  readonly title: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly iconSize?: number;
}

/** A centred block telling the user there is nothing here yet, with an optional way forward. */
export function EmptyState({ icon, title, message, actionLabel, onAction, iconSize = 56 }: EmptyStateProps) {
  const roles = colorRoles(useTheme());
  // The tinted disc grows with the icon: the default 56 gives a circle of 100.8 px. The size rule
  // reaches only an svg that is the disc's direct child, so a wrapped icon keeps its own size.
  const circle = iconSize * 1.8;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <Box
        sx={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(roles.primary, 0.12),
          color: roles.primary,
          '& > svg': { fontSize: iconSize },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: roles.onSurface }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: roles.onSurfaceVariant }}>
        {message}
      </Typography>
      {actionLabel && onAction ? (
        <Box sx={{ width: '100%', maxWidth: 320, mt: 1 }}>
          <GradientButton label={actionLabel} onPressed={onAction} height={52} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The statistics screen's empty and failed states. */
export function EmptyStateView(props: EmptyStateProps) {
  return <EmptyState {...props} />;
}

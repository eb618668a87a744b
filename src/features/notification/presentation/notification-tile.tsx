import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRoundedIcon from '@mui/icons-material/LocalFireDepartmentRounded';
import PeopleAltRoundedIcon from '@mui/icons-material/PeopleAltRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import SportsKabaddiRoundedIcon from '@mui/icons-material/SportsKabaddiRounded';
import { NotificationTheme, type NotificationPalette } from '../../../core/theme';
import { isExampleNotification } from '../data/mock-notification-data';
import type { NotificationItem, NotificationType } from '../domain/notification-item';
import { relativeTimestamp } from './relative-timestamp';

const SLIDE_MS = 200;
const COLLAPSE_MS = 300;
const DISMISS_FRACTION = 0.4;

function typeLook(type: NotificationType, p: NotificationPalette): { icon: ReactElement; color: string } {
  const sx = { fontSize: 18, color: '#fff' };
  switch (type) {
    case 'streak':
      return { icon: <LocalFireDepartmentRoundedIcon sx={sx} />, color: p.streakAccent };
    case 'social':
      return { icon: <PeopleAltRoundedIcon sx={sx} />, color: p.socialAccent };
    case 'challenge':
      return { icon: <SportsKabaddiRoundedIcon sx={sx} />, color: p.challengeAccent };
    case 'runSummary':
      return { icon: <DirectionsRunRoundedIcon sx={sx} />, color: p.runAccent };
    case 'badge':
      return { icon: <EmojiEventsRoundedIcon sx={sx} />, color: p.badgeAccent };
    case 'system':
      return { icon: <SettingsRoundedIcon sx={sx} />, color: p.muted };
  }
}

type Phase = 'idle' | 'dragging' | 'sliding' | 'collapsing';

export interface NotificationTileProps {
  readonly item: NotificationItem;
  /** Runs once the swiped tile has collapsed; when it fails the tile comes back. */
  readonly onDismiss: () => Promise<void>;
  readonly onTap: () => void;
}

/** One notice: tap to mark it read, swipe it from the trailing edge towards the leading edge to dismiss it. */
export function NotificationTile({ item, onDismiss, onTap }: NotificationTileProps) {
  const palette = NotificationTheme.of(useTheme());
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const drag = useRef<{ x: number; width: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(() => mounted.current && fn(), ms));
  };

  const dismiss = (width: number) => {
    setPhase('sliding');
    setDx(-width);
    later(() => {
      setPhase('collapsing');
      later(() => {
        void onDismiss().catch((error: unknown) => {
          if (mounted.current) {
            setDx(0);
            setPhase('idle');
          }
          throw error;
        });
      }, COLLAPSE_MS);
    }, SLIDE_MS);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle') return;
    drag.current = { x: e.clientX, width: e.currentTarget.offsetWidth || 320, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPhase('dragging');
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const delta = e.clientX - d.x;
    if (Math.abs(delta) > 6) d.moved = true;
    setDx(Math.min(0, delta)); // only towards the leading edge
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    suppressClick.current = d.moved;
    const delta = Math.min(0, e.clientX - d.x);
    if (-delta >= d.width * DISMISS_FRACTION) dismiss(d.width);
    else {
      setDx(0);
      setPhase('idle');
    }
  };
  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (phase === 'idle' || phase === 'dragging') onTap();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    } else if ((e.key === 'Delete' || e.key === 'Backspace') && phase === 'idle') {
      dismiss(e.currentTarget.offsetWidth || 320);
    }
  };

  const look = typeLook(item.type, palette);
  const unread = !item.isRead;
  const example = isExampleNotification(item);

  return (
    <Box
      data-testid="notification-tile"
      data-phase={phase}
      sx={{
        display: 'grid',
        gridTemplateRows: phase === 'collapsing' ? '0fr' : '1fr',
        transition: `grid-template-rows ${COLLAPSE_MS}ms ease, margin ${COLLAPSE_MS}ms ease`,
        mb: phase === 'collapsing' ? 0 : 1.25,
      }}
    >
      <Box sx={{ overflow: 'hidden', position: 'relative', borderRadius: '16px', minHeight: 0 }}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#e53935',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2.5,
            visibility: dx < 0 ? 'visible' : 'hidden',
          }}
        >
          <DeleteRoundedIcon sx={{ color: '#fff' }} />
        </Box>
        <Box
          role="button"
          tabIndex={0}
          aria-label={`${item.title}. ${item.body}`}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClick={onClick}
          onKeyDown={onKeyDown}
          sx={{
            position: 'relative',
            transform: `translateX(${dx}px)`,
            transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
            touchAction: 'pan-y',
            userSelect: 'none',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 1.5,
            borderRadius: '16px',
            border: `1px solid ${palette.cardBorder}`,
            bgcolor: unread ? palette.unreadFill : palette.sheet,
          }}
        >
          <Box
            sx={{
              width: 28,
              height: 28,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: look.color,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {look.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="notification-title"
              sx={{ ...palette.titleStyle, fontWeight: unread ? 700 : 400 }}
            >
              {item.title}
            </Typography>
            <Typography sx={{ ...palette.bodyStyle, mt: 0.25 }}>{item.body}</Typography>
            <Typography sx={{ ...palette.timeStyle, mt: 0.5 }}>
              {relativeTimestamp(item.createdAt)}
              {example ? ' · Example' : ''}
            </Typography>
          </Box>
          {unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: palette.accent,
                flexShrink: 0,
                mt: 0.75,
              }}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

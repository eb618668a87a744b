/*
 * Frames a tab page with a header and, depending on the window size, a bottom navigation or a side
 * rail. The location's path gives the tab index and the window size gives the layout; both flow
 * down to the header and the navigation. A tap comes back up as an index, is turned into a router
 * navigation, and the changed location then redraws the frame and mounts the page anew. The
 * destinations list, the route mapping and the tap targets share one numbering of the tabs. The
 * bottom navigation also runs a timed hint that starts with its mounting and ends for good at the
 * first tap.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Badge, Box, Button, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import BarChartRoundedIcon from '@mui/icons-material/BarChartRounded';
import DirectionsRunOutlinedIcon from '@mui/icons-material/DirectionsRunOutlined';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import LibraryMusicRoundedIcon from '@mui/icons-material/LibraryMusicRounded';
import NotificationsNoneRoundedIcon from '@mui/icons-material/NotificationsNoneRounded';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import PeopleAltRoundedIcon from '@mui/icons-material/PeopleAltRounded';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import { atom, unwrap, useAtomValue, useStore } from '../../core/state';
import { BOTTOM_BAR_VAR, SNACK_INSET, useHeightVariable } from '../../core/widgets/app-snackbar-host';
import { arrivalFocusProps, moveFocusToArrivalBox } from '../../core/widgets/arrival-focus';
import { currentUserProvider } from '../auth';
import { NotificationCenterHost } from '../notification';
import { showNotificationCenter } from '../notification';
import { unreadCountProvider } from '../notification';
import {
  headerTexts,
  isCompactHeader,
  routeToTabIndex,
  shellLayoutFor,
  tabTarget,
  TAB_RUN,
} from './shell-layout';
import { useWindowSize } from './use-window-size';

// The user as last resolved; none while loading or when the profile cannot be read: a bad profile row
// must not take the whole shell, and the way to sign out, down with it.
const currentUserOrNone = unwrap(
  atom(async (get) => {
    try {
      // The await is needed: returning the bare promise would let a rejection slip past the catch.
      return await get(currentUserProvider);
    } catch {
      // A failed read replaces the name shown before, and the header falls back to the neutral
      // greeting.
      return null;
    }
  }),
  (previous) => previous ?? null,
);

/**
 * Counted from the mounting of the bottom navigation.
 */
const HINT_DELAY_MS = 800;
const HINT_ANIMATION_MS = 900;
/**
 * Also counted from mounting, not from the hint's appearance, so an untouched hint stays for 8000
 * - 800 = 7200 ms, its 900 ms entrance included.
 */
const HINT_TIMEOUT_MS = 8000;

/** The frame around the five main tabs: header bar, then the tab content with a rail or a bottom navigation. */
export function MainShell({ children }: { children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const { width, height } = useWindowSize();
  const user = useAtomValue(currentUserOrNone);
  // Only the path decides the tab, so /stats?session=abc still marks Stats.
  const tab = routeToTabIndex(location.pathname);
  const layout = shellLayoutFor(width, height);
  // Covers both a missing user and a user without a display name.
  const greetingName = user?.displayName ?? 'there';
  const frame = useRef<HTMLDivElement>(null);
  // Attached to the scroll box of whichever layout is drawn. React sets refs before it runs
  // effects, so the effect below finds the current box.
  const scrollBox = useRef<HTMLDivElement>(null);
  // Includes the query, so the same path with another query counts as a new page, both for the
  // focus effect and for the page's key.
  const here = `${location.pathname}${location.search}`;

  // A tab or header button keeps focus after opening a page, and with it the scroll keys, which
  // then move nothing: the page just opened takes them instead.
  useEffect(() => {
    const active = document.activeElement;
    const box = scrollBox.current;
    // Focus moves only when it sits in the frame but outside the scroll box, as on a tab just
    // tapped. Focus that the new page has already taken, that is in a dialog outside the frame or
    // that rests on the body is left alone.
    if (box && active && frame.current?.contains(active) && !box.contains(active)) moveFocusToArrivalBox(box);
  }, [here]);

  // The single way from a navigation tap to the router, shared by the rail and the bottom
  // navigation.
  const _onTap = (index: number) => {
    const target = tabTarget(index);
    // A push keeps the current tab beneath, so going back returns to it. Plain tabs replace each
    // other instead and don't pile up in the history: Home, Stats, run setup, back ends on Stats.
    // The void marks the promise navigate may return as deliberately not awaited.
    if (target.push) void navigate(target.path);
    else void navigate(target.path, { replace: true });
  };

  // Used by both layouts, but at different places in the tree: resizing between the narrow layout
  // and a rail mounts the page anew, while switching between the slim and the extended rail keeps
  // it.
  const content = <AnimatedShellPage location={here}>{children}</AnimatedShellPage>;

  // Only the inner box scrolls. The minHeight of 0 lets the flex area shrink below its content;
  // without it a long page would stretch the area instead of scrolling. In the narrow layout the
  // navigation lies over the scroll box, so the bottom padding there leaves room for the last
  // content to scroll clear of it, of the safe area and of the snack bars.
  return (
    <Box
      ref={frame}
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <ShellTopBar greetingName={greetingName} tab={tab} compact={isCompactHeader(width)} />
      {layout === 'narrow' ? (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box
            ref={scrollBox}
            sx={{
              height: '100%',
              overflowY: 'auto',
              pb: `calc(env(safe-area-inset-bottom, 0px) + 144px + ${SNACK_INSET})`,
              boxSizing: 'border-box',
            }}
          >
            {content}
          </Box>
          <BottomNav current={tab} onSelect={_onTap} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <ShellNavigationRail current={tab} extended={layout === 'extended-rail'} onSelect={_onTap} />
          <Box ref={scrollBox} sx={{ flex: 1, minWidth: 0, overflowY: 'auto', pb: SNACK_INSET }}>
            {content}
          </Box>
        </Box>
      )}
      <NotificationCenterHost />
    </Box>
  );
}

/**
 * The tab content, built afresh for every location: no page state survives a tab change. Built
 * afresh, it takes focus again on each arrival, so the scroll keys move the shell's scrolling box.
 */
function AnimatedShellPage({ location, children }: { location: string; children: ReactNode }) {
  // The key does the rebuilding: once it differs, React drops the old subtree with its state. The
  // full minimum height lets even a short page fill the scroll box.
  return (
    <Box key={location} {...arrivalFocusProps} sx={{ width: '100%', minHeight: '100%' }}>
      {children}
    </Box>
  );
}

function ShellTopBar({
  greetingName,
  tab,
  compact,
}: {
  greetingName: string;
  tab: number;
  compact: boolean;
}) {
  const navigate = useNavigate();
  // Handed to showNotificationCenter, which is called from a click handler, where hooks can't be
  // used to get at the store.
  const store = useStore();
  // Subscribed here and not in MainShell, so a new count redraws the bar without redrawing the
  // page. The badge's limit is raised to the largest safe integer, so 120 shows as 120 and not as
  // 99+. At zero it is hidden but keeps its label.
  const unread = useAtomValue(unreadCountProvider);
  // The time is read on each render and no timer refreshes it, so a text that depends on it
  // changes with the next render at the earliest.
  const { title, subtitle } = headerTexts(tab, greetingName, new Date());
  const theme = useTheme();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: compact ? '4px' : '8px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pr: '12px',
        pb: '8px',
        pl: compact ? '12px' : '20px',
        flexShrink: 0,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: compact ? 18 : 22, fontWeight: 700, lineHeight: 1.25, color: 'text.primary' }}
        >
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: compact ? 12 : 13, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <IconBtn label="Open notifications" compact={compact} onPress={() => showNotificationCenter(store)}>
        <Badge
          badgeContent={unread}
          max={Number.MAX_SAFE_INTEGER}
          invisible={unread <= 0}
          slotProps={{
            badge: {
              'aria-label': `${unread} unread`,
              sx: {
                bgcolor: theme.palette.primary.main,
                color: '#fff',
                fontWeight: 700,
                minWidth: 18,
                height: 18,
                borderRadius: '9px',
                px: '4px',
              },
            } as object,
          }}
        >
          <NotificationsNoneRoundedIcon sx={{ fontSize: 20 }} />
        </Badge>
      </IconBtn>
      <IconBtn label="Open music library" compact={compact} onPress={() => void navigate('/library')}>
        <LibraryMusicRoundedIcon sx={{ fontSize: 20 }} />
      </IconBtn>
      <IconBtn label="Open settings" compact={compact} onPress={() => void navigate('/settings')}>
        <SettingsRoundedIcon sx={{ fontSize: 20 }} />
      </IconBtn>
    </Box>
  );
}

/**
 * The label is both the tooltip and the accessible name, since the children are bare icons without
 * text.
 */
function IconBtn(props: { label: string; compact: boolean; onPress: () => void; children: ReactNode }) {
  // Just the touch area shrinks in the compact header; the icons passed in keep their 20px.
  const size = props.compact ? 44 : 48;
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={props.onPress}
        sx={{ width: size, height: size, bgcolor: 'action.hover', color: 'text.primary' }}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The position in this list is the tab index that routeToTabIndex returns and tabTarget takes, so
 * reordering means changing those as well. The labels double as React keys and must stay unique.
 * The bottom navigation draws its own button in place of the entry at TAB_RUN; the rail draws that
 * entry like the others.
 */
const destinations = [
  { label: 'Home', icon: HomeOutlinedIcon, selectedIcon: HomeRoundedIcon },
  { label: 'Social', icon: PeopleAltOutlinedIcon, selectedIcon: PeopleAltRoundedIcon },
  { label: 'Activity', icon: DirectionsRunOutlinedIcon, selectedIcon: DirectionsRunRoundedIcon },
  { label: 'Stats', icon: BarChartOutlinedIcon, selectedIcon: BarChartRoundedIcon },
  { label: 'Profile', icon: PersonOutlineRoundedIcon, selectedIcon: PersonRoundedIcon },
] as const;

/**
 * Both forms share one structure: a start button on top and the destinations centred in the height
 * left over. The start button and the entry at TAB_RUN report the same index, so they lead to the
 * same place. The left padding is set separately from px to add the safe area on that side.
 */
function ShellNavigationRail(props: {
  current: number;
  extended: boolean;
  onSelect: (index: number) => void;
}) {
  const { current, extended, onSelect } = props;
  const theme = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      data-testid={extended ? 'shell-rail-extended' : 'shell-rail'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        minWidth: extended ? 184 : 80,
        px: extended ? 1.5 : 1,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        pl: extended
          ? 'calc(env(safe-area-inset-left, 0px) + 12px)'
          : 'calc(env(safe-area-inset-left, 0px) + 8px)',
        borderRight: `1px solid ${theme.palette.divider}`,
        boxSizing: 'border-box',
      }}
    >
      {extended ? (
        <Button
          variant="contained"
          disableElevation
          startIcon={<PlayArrowRoundedIcon />}
          onClick={() => onSelect(TAB_RUN)}
          sx={{
            bgcolor: alpha(theme.palette.primary.main, 0.18),
            color: theme.palette.primary.main,
            '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.26) },
            borderRadius: 4,
            alignSelf: 'flex-start',
          }}
        >
          Run
        </Button>
      ) : (
        <Tooltip title="Start a run">
          <IconButton
            aria-label="Start a run"
            onClick={() => onSelect(TAB_RUN)}
            sx={{ bgcolor: alpha(theme.palette.primary.main, 0.18), color: theme.palette.primary.main }}
          >
            <PlayArrowRoundedIcon />
          </IconButton>
        </Tooltip>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1 }}>
        {destinations.map((d, index) => {
          // An index outside the list marks nothing.
          const selected = index === current;
          const Icon = selected ? d.selectedIcon : d.icon;
          // Extended sets the icon beside its label, slim above it. The aria-current tells screen
          // readers what the colour and the filled icon tell the eye.
          return (
            <ButtonBase
              key={d.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                display: 'flex',
                flexDirection: extended ? 'row' : 'column',
                justifyContent: extended ? 'flex-start' : 'center',
                gap: extended ? 1.5 : 0.5,
                px: extended ? 2 : 1,
                py: 1,
                borderRadius: 4,
                color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
                bgcolor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
              }}
            >
              <Icon />
              <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 500 }}>{d.label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

// An elastic-out curve (period 0.4), sampled for CSS `linear()`.
function elasticOut(t: number): number {
  // The length of one swing as a share of the whole run; a smaller value gives more and quicker
  // swings.
  const p = 0.4;
  // A sine swing that dies away around 1. At t = 0 the sine is -1, giving 0; at t = 0.1 it is 0,
  // giving 1; at t = 0.2 it is 1 with a factor of 0.25, giving 1.25, so the curve overshoots
  // before it settles.
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}
/**
 * Takes 41 samples at steps of 1/40, which linear() spreads evenly over the duration. The last one
 * is fixed at 1 because the formula gives 1.0010 there, and the animation would come to rest
 * slightly off its place.
 */
const elasticOutCss = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return (i === 40 ? 1 : elasticOut(t)).toFixed(4);
}).join(', ')})`;

/**
 * Kept apart from the movement so that each can have its own easing: the fade runs plainly while
 * the spring overshoots.
 */
const hintFade = keyframes`from { opacity: 0; } to { opacity: 1; }`;
/**
 * Starts 40% of the hint's own height below its place. Where the curve reaches 1.25, the hint
 * stands 10% above it before it swings back.
 */
const hintSpring = keyframes`from { transform: translateY(40%); } to { transform: translateY(0); }`;

/**
 * The hint is drawn only while it has started and has not been dismissed. Both flags live in this
 * component, so a dismissal lasts until the navigation is unmounted, and a new mounting starts
 * over.
 */
function BottomNav({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const theme = useTheme();
  // Goes from true to false once and is not set back, which makes a dismissal final for this
  // mounting.
  const [_showTooltip, setShowTooltip] = useState(true);
  const [hintStarted, setHintStarted] = useState(false);
  const mounted = useRef(true);
  // snack bars stand above the navigation
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // The element is held in state rather than in a ref, so that attaching it causes a render in
  // which the hook receives it. It wraps the hint as well as the navigation, so its height
  // includes the hint while that shows.
  useHeightVariable(BOTTOM_BAR_VAR, bar);

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same ref; otherwise the value would stay false and the timers would do nothing.
    mounted.current = true;
    // Sets its flag even after an early tap. With a tap at 500 ms the hint is already dismissed
    // when this fires at 800 ms, so nothing appears.
    const start = setTimeout(() => mounted.current && setHintStarted(true), HINT_DELAY_MS);
    const end = setTimeout(() => mounted.current && setShowTooltip(false), HINT_TIMEOUT_MS);
    // Clearing both timers keeps them from firing for a navigation that is gone; the ref is a
    // second guard for the same case.
    return () => {
      mounted.current = false;
      clearTimeout(start);
      clearTimeout(end);
    };
  }, []);

  const _hideTooltip = () => setShowTooltip(false);
  // Every button here, the hint included, goes through this, so any tap dismisses the hint before
  // the navigation starts.
  const select = (index: number) => {
    _hideTooltip();
    onSelect(index);
  };

  // The hint stacks above the navigation in one column anchored to the bottom edge, so it can come
  // and go without moving the buttons.
  return (
    <Box
      ref={setBar}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {_showTooltip && hintStarted && (
        <ButtonBase
          data-testid="run-hint"
          onClick={() => select(TAB_RUN)}
          sx={{
            mb: 1,
            px: 2,
            py: 1,
            borderRadius: 999,
            bgcolor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            fontWeight: 700,
            fontSize: 13,
            boxShadow: 3,
            animation: `${hintFade} ${HINT_ANIMATION_MS}ms ease-in both, ${hintSpring} ${HINT_ANIMATION_MS}ms ${elasticOutCss} both`,
          }}
        >
          Ready for a run?
        </ButtonBase>
      )}
      <Box
        component="nav"
        aria-label="Main navigation"
        data-testid="shell-bottom-nav"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
          bgcolor: 'background.paper',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          borderTop: `1px solid ${theme.palette.divider}`,
          boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.08)',
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
        }}
      >
        {destinations.map((d, index) => {
          // This entry starts something rather than being a tab to stay on, so it gets a round
          // button with a spoken name and is not marked as current.
          if (index === TAB_RUN) {
            return (
              <ButtonBase
                key="run"
                aria-label="Start a run"
                onClick={() => select(TAB_RUN)}
                sx={{
                  width: 52,
                  height: 52,
                  borderRadius: '50%',
                  color: theme.palette.primary.contrastText,
                  background: `linear-gradient(135deg, ${theme.palette.primary.light}, ${theme.palette.primary.dark})`,
                }}
              >
                <PlayArrowRoundedIcon sx={{ fontSize: 32 }} />
              </ButtonBase>
            );
          }
          // The index counts the run entry too, so the tabs after it keep the same numbers as in
          // the rail.
          const selected = index === current;
          const Icon = selected ? d.selectedIcon : d.icon;
          return (
            <ButtonBase
              key={d.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => select(index)}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: 0.25,
                minWidth: 56,
                py: 0.5,
                borderRadius: 3,
                color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
              }}
            >
              <Icon />
              <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 500 }}>{d.label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

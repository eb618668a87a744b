// The Social destination: a runner search on top, then the Feed, Boards, Crew and Duels tabs.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  Drawer,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tab,
  Tabs,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { Fragment, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { atom, useAtomValue } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { colorRoles } from '../../../../core/widgets/theme-roles';
import { ProfileAvatar } from '../../../../core/widgets/profile-avatar';
import { BoardsTab } from '../boards/boards-tab';
import { ChallengesTab } from '../challenges/challenges-tab';
import { CrewTab } from '../crew/crew-tab';
import { FeedTab } from '../feed/feed-tab';
import { allPublicProfilesProvider, socialStateProvider } from '../providers/social-providers';
import { mergeProfiles } from '../providers/public-profiles';
import { useRunnerSearch } from './runner-search';
import { duelCountOf, matchRunners, SOCIAL_TABS, tabIndexFor } from './social-screen-logic';

// Only the number of duels: a new snapshot rebuilds the frame only when that number changes.
const _duelCountProvider = atom((get) => duelCountOf(AsyncValue.valueOf(get(socialStateProvider))));
/**
 * Narrows the social state to one boolean, which is all the search sheet needs to choose between
 * its full-height spinner and the results.
 */
const _socialLoadingProvider = atom((get) => get(socialStateProvider).status === 'loading');

// The crew tab, given what opens a runner's profile.
const crewTab = (onOpenProfile: (userId: string) => void): ReactNode => (
  <CrewTab onOpenProfile={onOpenProfile} />
);
// The fourth tab shows the challenges page under the title "Duels".
const duelsTab = (): ReactNode => <ChallengesTab />;

/**
 * Keeps only the typed text as its own state; the list and the status row are worked out again on
 * each render. The local filter and the backend search both take the same text, and their results
 * are merged into one list. A pick only reports the user id through `onPick`, leaving the closing
 * of the drawer and the navigation to the caller.
 */
function RunnerSearchSheet({ onPick }: { onPick: (userId: string) => void }) {
  const [_query, setQuery] = useState('');
  const loading = useAtomValue(_socialLoadingProvider);
  const profiles = useAtomValue(allPublicProfilesProvider);
  const search = useRunnerSearch(_query);
  // What the device knows, with the backend's runners of that name (those who have not run yet too).
  const matches = mergeProfiles(matchRunners(profiles, _query), search.runners);
  // Holds one backend status at a time: a failure wins over loading, and loading wins over the
  // button for more, so the button is gone while a request runs. Null means the backend has
  // nothing to report, and the `??` below depends on that: with no matches and a search still
  // running the spinner shows, and "No runners found." appears only once this is null.
  const searchState = search.failed ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }} role="alert">
      <Typography color="text.secondary" sx={{ flex: 1 }}>
        Runner search is unavailable right now.
      </Typography>
      <Button size="small" onClick={search.retry} sx={{ width: 'auto', flex: 'none' }}>
        Retry
      </Button>
    </Box>
  ) : search.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 1.5 }}>
      <CircularProgress size={22} aria-label="Searching runners" />
    </Box>
  ) : search.canLoadMore ? (
    <Box sx={{ px: 2, py: 1 }}>
      <Button fullWidth variant="outlined" onClick={search.loadMore}>
        Show more runners
      </Button>
    </Box>
  ) : null;
  // The sheet has a fixed height, so it does not jump as results arrive; the title and the field
  // stay put while the flexible area below them scrolls. While the social state loads, its spinner
  // takes that whole area, hiding backend results too. With matches present, the backend status
  // sits under the list, so local runners stay usable during a search or after a failed one.
  return (
    <Box
      sx={{
        height: '72dvh',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: 'text.secondary',
          opacity: 0.4,
          mx: 'auto',
          mt: 1.5,
        }}
      />
      <Typography variant="h5" sx={{ fontWeight: 800, px: 2, pt: 2, pb: 1.5 }}>
        Find runners
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Name, style, or league"
          value={_query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search runners' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Loading runners" />
          </Box>
        ) : matches.length === 0 ? (
          (searchState ?? (
            <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
              <Typography color="text.secondary">No runners found.</Typography>
            </Box>
          ))
        ) : (
          <>
            <List aria-label="Runners">
              {matches.map((p, i) => (
                <Fragment key={p.userId}>
                  {i > 0 ? <Divider component="li" /> : null}
                  <ListItemButton onClick={() => onPick(p.userId)}>
                    <ListItemAvatar>
                      <ProfileAvatar radius={20} {...(p.avatarUrl !== '' ? { image: p.avatarUrl } : {})} />
                    </ListItemAvatar>
                    <ListItemText
                      primary={p.displayName}
                      secondary={`${p.runningStyleTag} · ${p.leagueTier}`}
                    />
                    <ChevronRightRounded color="action" />
                  </ListItemButton>
                </Fragment>
              ))}
            </List>
            {searchState}
          </>
        )}
      </Box>
    </Box>
  );
}

/** A clearly sideways swipe moves one tab; one that starts on a sideways-scrolling row does not. */
function useTabSwipe(onStep: (step: 1 | -1) => void) {
  // Kept in a ref because recording a touch must not render the screen again. Null means that no
  // touch in progress may count as a swipe.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      const t = e.touches[0];
      // `closest` climbs from the touched element through its ancestors, so one `data-swipe-lock`
      // on a row's container covers everything inside it.
      const locked = (e.target as Element).closest('[data-swipe-lock]') !== null;
      // A second finger fires this handler again with two touches, which resets the start to null,
      // so a pinch never changes the tab.
      start.current = e.touches.length === 1 && !locked ? { x: t.clientX, y: t.clientY } : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = start.current;
      // Cleared before the checks, so every way out of the handler forgets the start and a later
      // lift cannot reuse it.
      start.current = null;
      const t = e.changedTouches[0];
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      // The move must cover at least 60 px sideways and more than twice its vertical distance,
      // which leaves slanted scrolling alone. With dx = -80 and dy = 30, 80 exceeds 60 and the
      // next tab opens; with dy = 45, 80 is below 90 and nothing happens. A finger moving left
      // goes forward, one moving right goes back.
      if (Math.abs(dx) >= 60 && Math.abs(dx) > 2 * Math.abs(dy)) onStep(dx < 0 ? 1 : -1);
    },
  };
}

/**
 * Owns the open tab and the search drawer. The tab can change in three ways, by a tap, by a swipe
 * or by the route's `tab` parameter, and all of them end in `setTab`. Just the selected tab's
 * component is mounted, so whatever a tab keeps in local component state is lost when the user
 * switches away.
 */
export function SocialScreen() {
  const theme = useTheme();
  const roles = colorRoles(theme);
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const duelCount = useAtomValue(_duelCountProvider);
  // The initializer runs on the first render only. A missing or unknown `tab` falls back to index
  // 0, the feed.
  const [tab, setTab] = useState(() => tabIndexFor(params.get('tab')) ?? 0);
  const [searchOpen, setSearchOpen] = useState(false);
  const tabParam = params.get('tab');

  // _syncTabFromRoute: a new `tab` in the route jumps there; any other value leaves the open tab.
  const [syncedParam, setSyncedParam] = useState(tabParam);
  // Setting state during render makes React render again at once, before the old tab is painted.
  // The test compares the route with the last value seen, not with the open tab, because taps and
  // swipes do not write to the route. If the route says Crew and the user taps Feed, both values
  // here are still equal and Feed stays open.
  if (tabParam !== syncedParam) {
    // Recorded even when the value names no tab; otherwise the condition would hold on every
    // render and the component would loop.
    setSyncedParam(tabParam);
    const index = tabIndexFor(tabParam);
    if (index !== undefined && index !== tab) setTab(index);
  }

  // The updater form works from the latest index, and the clamp stops at both ends instead of
  // wrapping: from index 0 a step of -1 gives -1, raised back to 0, and from the last of four tabs
  // 3 + 1 = 4 is lowered to 3.
  const swipe = useTabSwipe((step) => setTab((t) => Math.min(SOCIAL_TABS.length - 1, Math.max(0, t + step))));

  // `void` drops the promise `navigate` may return, so the function fits callbacks that expect no
  // result.
  const openProfile = (userId: string) => void navigate(`/profile/${userId}`);

  // Adds a count badge to the Duels label once there is at least one duel; zero leaves the plain
  // name. The badge uses the surface colour behind primary text, so it still stands out when the
  // selected tab itself turns primary.
  const labelOf = (name: (typeof SOCIAL_TABS)[number]) =>
    name === 'Duels' && duelCount > 0 ? (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
        Duels
        <Box
          component="span"
          aria-label={`${duelCount} duels`}
          sx={{
            px: 0.75,
            borderRadius: 99,
            fontSize: 11,
            fontWeight: 800,
            lineHeight: '18px',
            bgcolor: roles.surface,
            color: roles.primary,
          }}
        >
          {duelCount}
        </Box>
      </Box>
    ) : (
      name
    );

  // The header sticks above the scrolling content, which is why it has its own background and a
  // z-index. The swipe handlers sit on the tab panel alone, so dragging the scrollable tab bar
  // does not also change the tab. The sheet is mounted only while `searchOpen` is true, so each
  // opening starts with an empty query.
  return (
    <Box sx={{ pt: 1 }}>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 10, bgcolor: 'background.default', px: 2, pb: 1 }}>
        <ButtonBase
          onClick={() => setSearchOpen(true)}
          aria-label="Search runners"
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 1.75,
            py: 1.25,
            borderRadius: 4,
            border: '1px solid',
            borderColor: alpha(roles.outlineVariant, 0.4),
          }}
        >
          <SearchRounded sx={{ color: roles.onSurfaceVariant }} aria-hidden />
          <Typography sx={{ flex: 1, textAlign: 'left', color: roles.onSurfaceVariant }}>
            Search runners
          </Typography>
          <PersonSearchRounded sx={{ color: roles.primary }} aria-hidden />
        </ButtonBase>
        <Box
          sx={{
            mt: 1,
            p: 0.5,
            borderRadius: 4,
            border: '1px solid',
            borderColor: alpha(roles.outlineVariant, 0.3),
          }}
        >
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="scrollable"
            scrollButtons={false}
            aria-label="Social sections"
            slotProps={{ indicator: { sx: { display: 'none' } } }}
            sx={{ minHeight: 42 }}
          >
            {SOCIAL_TABS.map((name) => (
              <Tab
                key={name}
                label={labelOf(name)}
                aria-label={name}
                sx={{
                  minHeight: 42,
                  height: 42,
                  borderRadius: 3,
                  textTransform: 'none',
                  color: roles.onSurfaceVariant,
                  '&.Mui-selected': { bgcolor: roles.primary, color: roles.onPrimary, fontWeight: 700 },
                }}
              />
            ))}
          </Tabs>
        </Box>
      </Box>
      <Box role="tabpanel" aria-label={SOCIAL_TABS[tab]} {...swipe}>
        {tab === 0 ? <FeedTab /> : null}
        {tab === 1 ? <BoardsTab /> : null}
        {tab === 2 ? crewTab(openProfile) : null}
        {tab === 3 ? duelsTab() : null}
      </Box>
      <Drawer
        anchor="bottom"
        open={searchOpen}
        onClose={() => setSearchOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 } } }}
      >
        {searchOpen ? (
          <RunnerSearchSheet
            onPick={(userId) => {
              // Closed explicitly, since navigating does not reset this flag: if the screen stayed
              // mounted, the drawer would still be open over it.
              setSearchOpen(false);
              openProfile(userId);
            }}
          />
        ) : null}
      </Drawer>
    </Box>
  );
}

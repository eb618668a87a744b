// The social screen's second tab: pick a board and a scope, see its ranked rows and, in the league
// scope, the season card. The choice is kept on the device by the repository.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useSnackbar } from 'notistack';
import { Fragment, useEffect, useRef, useState } from 'react';
import { invalidate, unwrap, useAtomValue, useStore, type AppStore } from '../../../../core/state';
import { colorRoles } from '../../../../core/widgets/theme-roles';
import { PullToRefresh } from '../../../../core/widgets/pull-to-refresh';
import { DemoDataPill } from '../widgets/demo-data-pill';
import {
  badgeSystemAsyncProvider,
  badgeUnlockServiceProvider,
  milestoneRewardsProvider,
} from '../../../gamification';
import { socialNotificationServiceProvider } from '../../../notification';
import type { LeaderboardEntry, LeaderboardWeekRank } from '../../domain/entities/leaderboard-entry';
import { LeaderboardScope, LeaderboardType } from '../../domain/entities/social-enums';
import {
  boardRankHistoryProvider,
  socialNotifierProvider,
  socialStateProvider,
} from '../providers/social-providers';
import {
  _historyLabel,
  BOARD_SCOPE_LABELS,
  BOARD_TYPE_LABELS,
  leaguePromotionItem,
  leagueStatus,
  ownRank,
  PROMOTION_BADGE_ID,
  SELECTORS_SIDE_BY_SIDE_MIN_WIDTH,
} from './boards-logic';
import { BoardsError, LeaderboardRow, LeagueInfoRow, LeagueRuleTile, TierChip } from './boards-widgets';

/**
 * One constant array keeps the fallback's identity stable. A new literal on each call would look
 * like a changed value to any comparison by reference.
 */
const NO_WEEKS: LeaderboardWeekRank[] = [];
/**
 * Lets the card read the history as a plain array. Until the weeks are there it gets none, and the
 * history line then shows at most this week's rank.
 */
const _rankHistoryOrEmpty = unwrap(boardRankHistoryProvider, () => NO_WEEKS);

/**
 * The season card marks a chip by comparing its label with the text Tempo, so renaming that entry
 * here alone would leave no chip selected. The labels are also the React keys and must stay
 * distinct.
 */
const TIERS = ['Resting', 'Warm-Up', 'Steady', 'Tempo', 'Threshold', 'Max'] as const;

/** Publishes the promotion post, unlocks its badge and raises the notice. */
export async function _shareLeaguePromotion(
  store: AppStore,
  entries: readonly LeaderboardEntry[],
): Promise<void> {
  // Each step is awaited before the next. If publishing fails, the error goes to the caller, no
  // badge is unlocked and no notice is raised.
  await store.get(socialNotifierProvider).publishFeedItem(leaguePromotionItem(entries));
  const unlocked = await store.get(badgeUnlockServiceProvider).unlockBadgeIds([PROMOTION_BADGE_ID]);
  // The badge and reward providers are reloaded only when the call reports an unlocked id. An
  // empty result leaves them as they are.
  if (unlocked.length > 0) {
    invalidate(store, badgeSystemAsyncProvider);
    invalidate(store, milestoneRewardsProvider);
  }
  // Runs whether or not a badge was unlocked. A failure here still rejects the whole action,
  // although the post has been published by then.
  await store.get(socialNotificationServiceProvider).showLeaguePromotionNotification();
}

/**
 * Rendered only in the league scope and only when the board has rows. The rank found in those rows
 * feeds the heading, the end of the history line and the status text, so the three agree.
 */
function LeagueSeasonCard({ entries }: { entries: readonly LeaderboardEntry[] }) {
  const roles = colorRoles(useTheme());
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const weeks = useAtomValue(_rankHistoryOrEmpty);
  const rank = ownRank(entries);
  const history = _historyLabel(weeks, rank);
  // Sharing waits on several calls, and the card can leave the screen meanwhile, for instance on a
  // change of scope. This ref lets the late steps see that without causing a render.
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  // Set again on every mount: StrictMode runs the cleanup once before the real mount.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Busy is set before the first await and disables the button, so a second click can't publish
  // another post while one is under way.
  const share = async () => {
    setBusy(true);
    try {
      await _shareLeaguePromotion(store, entries);
      // The message appears only after all three steps have succeeded and only if the card is
      // still shown.
      if (mounted.current)
        enqueueSnackbar('League promotion shared to Nemba Feed', { autoHideDuration: 4000 });
    } catch {
      // the action ends without a message
    } finally {
      // Being in the finally block, this enables the button again after a failure as well as after
      // success.
      if (mounted.current) setBusy(false);
    }
  };

  // Without an own rank the heading reads Unranked and the status text asks for a run. The history
  // row is left out when its label is undefined.
  return (
    <Box
      data-testid="league-season-card"
      sx={{
        mx: 2,
        p: 2,
        borderRadius: 4,
        bgcolor: roles.surfaceContainerHigh,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MilitaryTechRounded sx={{ color: roles.primary }} aria-hidden />
        <Typography sx={{ flex: 1, fontWeight: 800 }}>Tempo League · Week 3 of 4</Typography>
        <Typography sx={{ fontWeight: 700, color: roles.primary }}>
          {rank !== undefined ? `#${rank} of 30` : 'Unranked'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {TIERS.map((t) => (
          <TierChip key={t} label={t} selected={t === 'Tempo'} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <LeagueRuleTile icon={<ShuffleRounded />} title="30 runners" subtitle="Weekly shuffle" />
        <LeagueRuleTile icon={<TrendingUpRounded />} title="Top 5" subtitle="Promote" />
        <LeagueRuleTile icon={<TrendingDownRounded />} title="Bottom 5" subtitle="Relegate" />
      </Box>
      <LeagueInfoRow icon={<EmojiEventsRounded />} text="Season Champion title awarded after week 4." />
      <LeagueInfoRow
        icon={<AutoAwesomeRounded />}
        text="Reward: Nemba crest profile frame + creature trail cosmetic."
      />
      {history !== undefined ? <LeagueInfoRow icon={<HistoryRounded />} text={history} /> : null}
      <Button
        variant="contained"
        startIcon={<NotificationsActiveRounded />}
        disabled={busy}
        onClick={() => void share()}
      >
        Preview week-end alert
      </Button>
      <Typography sx={{ textAlign: 'center', fontSize: 13, fontWeight: 700, color: roles.onSurfaceVariant }}>
        {leagueStatus(rank)}
      </Typography>
    </Box>
  );
}

/** The width the selectors get, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefCallback<T>, number] {
  // The window's width is a first guess until the element is measured. Without a window, as in
  // server rendering, it is 0, which gives the stacked layout.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // The element is held in state, not in a plain ref, so that its arrival runs the effect again.
  // The tab shows a spinner or an error first, and the measured box mounts only later.
  const [el, setEl] = useState<T | null>(null);
  useEffect(() => {
    if (!el) return;
    // A clientWidth of 0, as when there is no layout, falls back to the window's width.
    const read = () => setWidth(el.clientWidth || window.innerWidth);
    // Measures at once, since the resize listener below reports nothing until the window changes.
    read();
    // Without ResizeObserver only window resizes are followed, so a change of the element's width
    // alone goes unnoticed.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    // Runs when the element changes or the tab unmounts, so an old element is no longer observed.
    return () => ro.disconnect();
  }, [el]);
  // The setter itself serves as the ref callback. Its identity is stable, so React doesn't detach
  // and attach it again on each render.
  return [setEl, width];
}

/**
 * Draws from the one social state, so a new board or scope takes effect when the notifier's change
 * comes back through the provider. The hooks all stand above the early returns, because React
 * needs them called in the same order on each render.
 */
export function BoardsTab() {
  const store = useStore();
  const state = useAtomValue(socialStateProvider);
  const [measure, width] = useWidth<HTMLDivElement>();

  // The error view is only for a failure with nothing to show. If a value is present, the board
  // stays visible even when the status is error.
  if (!state.hasValue && state.status === 'error') return <BoardsError />;
  if (!state.hasValue) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading boards" />
      </Box>
    );
  }
  const s = state.value;
  // Looked up when an event happens, so the tab doesn't subscribe to the notifier provider.
  const notifier = () => store.get(socialNotifierProvider);
  // Holds the rows of the selected board type only, and is an empty list if the map has no entry
  // for it.
  const entries = s.activeBoardEntries;
  const league = s.boardScope === 'league';
  // The limit itself counts as wide enough: 430 puts the selectors in a row, 429 stacks them.
  const sideBySide = width >= SELECTORS_SIDE_BY_SIDE_MIN_WIDTH;

  // The empty text takes the place of both the rows and the season card, so a league scope without
  // rows shows no card. Row keys join user id and rank, so a runner whose rank changes gets a new
  // row element.
  return (
    <Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <Box
          ref={measure}
          data-testid="board-selectors"
          data-layout={sideBySide ? 'row' : 'stacked'}
          sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 1.5 }}
        >
          <TextField
            select
            size="small"
            label="Board"
            value={s.boardType}
            onChange={(e) => {
              // The event carries plain text, so the name is checked before it counts as a board
              // type, and an unknown one is ignored. A rejected change is swallowed to avoid an
              // unhandled rejection. The selector shows the state's value, not the clicked one.
              const type = LeaderboardType.tryFromName(e.target.value);
              if (type)
                void notifier()
                  .setBoardFilters({ type })
                  .catch(() => undefined);
            }}
            sx={{ flex: sideBySide ? 1 : undefined }}
          >
            {LeaderboardType.values.map((t) => (
              <MenuItem key={t} value={t}>
                {BOARD_TYPE_LABELS[t]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Scope"
            value={s.boardScope}
            onChange={(e) => {
              // Works like the board selector but sends only the scope, leaving the board type out
              // of the call.
              const scope = LeaderboardScope.tryFromName(e.target.value);
              if (scope)
                void notifier()
                  .setBoardFilters({ scope })
                  .catch(() => undefined);
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PublicRounded fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          >
            {LeaderboardScope.values.map((sc) => (
              <MenuItem key={sc} value={sc}>
                {BOARD_SCOPE_LABELS[sc]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </Box>
      {s.boardsSeeded ? <DemoDataPill sx={{ mx: 2, mt: 1.25 }} /> : null}
      <PullToRefresh onRefresh={() => notifier().refresh()}>
        <Box sx={{ pt: 1.5, pb: 10, minHeight: '50dvh' }} role="list" aria-label="Leaderboard">
          {entries.length === 0 ? (
            <Box sx={{ pt: '120px', textAlign: 'center' }}>
              <Typography color="text.secondary">No leaderboard data yet</Typography>
            </Box>
          ) : (
            <>
              {league ? (
                <Box sx={{ pb: 1.5 }}>
                  <LeagueSeasonCard entries={entries} />
                </Box>
              ) : null}
              {entries.map((e, i) => (
                <Fragment key={`${e.userId}-${e.rank}`}>
                  {i > 0 ? <Divider /> : null}
                  <Box role="listitem">
                    <LeaderboardRow entry={e} type={s.boardType} />
                  </Box>
                </Fragment>
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

// "/duels": every duel of the social view with the backend's live list laid over it, in two
// sections, with logging, the duel pages and the create-duel sheet.
import AddRounded from '@mui/icons-material/AddRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import SportsMmaRounded from '@mui/icons-material/SportsMmaRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { PullToRefresh } from '../../../../core/widgets';
import { isSocialDemoId } from '../../data/demo/social-demo-data';
import { DemoDataPill } from '../widgets/demo-data-pill';
import type { Duel } from '../../domain/entities/duel';
import {
  socialNotifierProvider,
  socialStateProvider,
  supabaseDuelsProvider,
} from '../providers/social-providers';
import { useCreateDuelSheet } from './create-duel-sheet';
import { ProgressRow } from './duel-cards';
import {
  countdownLeftText,
  duelShares,
  firstWord,
  isFinishedDuel,
  logSidesFor,
  mergeLiveDuels,
} from './duel-logic';
import { PageBar } from './page-bar';
import { useMounted } from '../../../../core/widgets/use-mounted';
import { arrivalFocusProps, claimArrivalFocus } from '../../../../core/widgets/arrival-focus';
import { useForkRef } from '@mui/material/utils';

/**
 * One flat list for rendering; the key that is present tells a heading from a duel, and DuelScreen
 * tests for it with the in operator.
 */
type ListItem = { readonly header: string } | { readonly duel: Duel };

/** Headers and duels in page order: active & pending first, then finished. */
export function duelListItems(merged: readonly Duel[]): ListItem[] {
  // The two filters use one predicate and its negation, so each duel lands in exactly one section
  // and keeps its merged order there.
  const open = merged.filter((d) => !isFinishedDuel(d));
  const finished = merged.filter(isFinishedDuel);
  const items: ListItem[] = [];
  // A heading is added only together with its duels, so an empty section leaves no lone title. For
  // a completed A, an active B and a pending C the result is "Active & Pending", B, C, "Finished",
  // A; an empty input gives an empty list.
  if (open.length > 0) items.push({ header: 'Active & Pending' }, ...open.map((duel) => ({ duel })));
  if (finished.length > 0) items.push({ header: 'Finished' }, ...finished.map((duel) => ({ duel })));
  return items;
}

/**
 * Joins the social view and the live list on each render, sorts the result into sections and draws
 * a card for each duel. The cards hold no state of their own: a tap navigates and a log button
 * calls the notifier, both through callbacks defined here.
 */
export function DuelScreen() {
  const r = useTheme().roles;
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const social = useAtomValue(socialStateProvider);
  // An empty list stands in while there is no live value, and mergeLiveDuels then returns the
  // social view's list unchanged, so the page does not wait for the backend.
  const live = AsyncValue.valueOf(useAtomValue(supabaseDuelsProvider)) ?? [];
  const notifier = useAtomValue(socialNotifierProvider);
  // The hook gives both the opener and the element it controls; the element has to be rendered at
  // the end of this page, or the opener would have nothing to show.
  const { sheet, showCreateDuelSheet } = useCreateDuelSheet();
  const scrollController = useRef<HTMLDivElement | null>(null);
  // The list box takes a single ref, but two parties need the element: the history button for
  // scrolling and the arrival focus. The fork passes it to both.
  const listRef = useForkRef(scrollController, claimArrivalFocus);
  const mounted = useMounted();
  const showHistory = () => {
    // Reads the store at the moment of the tap instead of the value captured at the last render.
    // Without a value there is nothing to search, and the function ends quietly.
    const state = AsyncValue.valueOf(store.get(socialStateProvider));
    if (!state) return;
    if (state.duels.some(isFinishedDuel)) {
      // The finished section is the last one in duelListItems, so scrolling to the very bottom
      // brings it into view. Changing the order of the sections would break this shortcut.
      const el = scrollController.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    } else {
      enqueueSnackbar('No finished duels yet.');
    }
  };

  const newDuel = async () => {
    // The sheet can stay open for a long time and the user may leave the page meanwhile, so the
    // mounted ref is read after the wait. The message also needs a truthy result; closing the
    // sheet without one shows nothing.
    const launched = await showCreateDuelSheet();
    if (launched && mounted.current) enqueueSnackbar('Duel created!');
  };

  const log = (challengerSide: boolean, id: string) => {
    // True stands for the challenger's side, as in the cards' onLog. A failure is absorbed here,
    // so no unhandled rejection leaves the click handler.
    notifier.advanceDuelProgress(challengerSide, id).catch(() => undefined);
  };

  let body: React.ReactNode;
  // A held value is looked at before the error status. The live list is laid over the social view
  // and does not replace it, so the merge starts only once that view has a value.
  if (social.hasValue) {
    const merged = mergeLiveDuels(social.value.duels, live);
    // Tested after the merge: a single live duel is enough to show the list even when the social
    // view has none.
    if (merged.length === 0) {
      body = <EmptyDuelsState onStart={() => void showCreateDuelSheet()} />;
    } else {
      // Heading keys carry a prefix to keep them apart from duel ids. The id is encoded for the
      // path, so a character such as a slash stays inside the one ":id" segment. The large bottom
      // padding lets the last card scroll clear of the fixed New Duel button.
      body = (
        <PullToRefresh onRefresh={() => notifier.refresh()}>
          <Box sx={{ px: 2, pt: 1, pb: 12 }}>
            {duelListItems(merged).map((item) =>
              'header' in item ? (
                <Typography
                  key={`h-${item.header}`}
                  component="h2"
                  variant="titleMedium"
                  sx={{ fontWeight: 800, mt: 2, mb: 1 }}
                >
                  {item.header}
                </Typography>
              ) : (
                <DuelCard
                  key={item.duel.id}
                  duel={item.duel}
                  onTap={() => void navigate(`/duel/${encodeURIComponent(item.duel.id)}`)}
                  onLog={(side) => log(side, item.duel.id)}
                />
              ),
            )}
          </Box>
        </PullToRefresh>
      );
    }
  } else if (social.status === 'error') {
    // Comes up only when the social view has failed and holds no value.
    body = <DuelErrorState />;
  } else {
    // Neither a value nor an error, so the social view is still on its way.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  // The page has a fixed height and the middle box takes the rest and scrolls, which is what makes
  // scrollTo on that box work; with a growing page the window would scroll instead. The span
  // around the History button is needed because a disabled button fires no pointer events, and the
  // Tooltip would not react. The New Duel button adds the device's safe-area inset to its 16px
  // distance from the bottom.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: r.surface }}>
      <PageBar
        title="Duels"
        actions={
          <Tooltip title="History">
            <span>
              <IconButton aria-label="History" disabled={!social.hasValue} onClick={showHistory}>
                <HistoryRounded />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        {...arrivalFocusProps}
        ref={listRef}
        data-testid="duel-list"
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void newDuel()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddRounded sx={{ mr: 1 }} />
        New Duel
      </Fab>
      {sheet}
    </Box>
  );
}

/**
 * Knows nothing of the duel's status; DuelCard passes text and colours. For "Pending" that is one
 * tone twice, at 16% opacity behind and in full for the text.
 */
function StatusChip({ label, bg, fg }: { readonly label: string; readonly bg: string; readonly fg: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        backgroundColor: bg,
        color: fg,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The whole card opens the duel, with log buttons lying inside the same click area. The area is
 * therefore rendered as a div, since a button element must not contain other buttons, and the
 * inner buttons have to hold back their events. Which extras appear follows from the status: chip,
 * log row, waiting line or reward line.
 */
function DuelCard({
  duel,
  onTap,
  onLog,
}: {
  readonly duel: Duel;
  readonly onTap: () => void;
  /**
   * True logs for the challenger, false for the challenged; the card's owner adds the duel's id.
   */
  readonly onLog: (challengerSide: boolean) => void;
}) {
  const r = useTheme().roles;
  // Fills the bars only, cut to 0 to 1. The number beside each bar is the raw progress, so 12 of
  // 10 shows a full bar and "12.0".
  const shares = duelShares(duel);
  // Goes by the status and not by the clock. An active duel past its end thus stays in the upper
  // section without the chip, although its countdown text already reads "Ended".
  const finished = isFinishedDuel(duel);
  // Both sides can be false, for instance for an active backend duel past its end; the row below
  // checks for that so that no empty strip is drawn.
  const sides = logSidesFor(duel, duel.status === 'active');
  return (
    <Card
      variant="outlined"
      data-testid="duel-card"
      data-duel-id={duel.id}
      sx={{ mb: 1.5, borderRadius: 4, backgroundColor: r.surfaceContainerLow }}
    >
      <CardActionArea component="div" onClick={onTap} sx={{ p: 2 }} aria-label={`Open ${duel.metric} duel`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BoltRounded sx={{ color: r.primary, fontSize: 20 }} />
          <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {duel.metric}
          </Typography>
          {duel.status === 'pending' ? (
            <StatusChip label="Pending" bg={alpha(r.tertiary, 0.16)} fg={r.tertiary} />
          ) : null}
          {finished ? (
            <StatusChip label="Ended" bg={r.surfaceContainerHighest} fg={r.onSurfaceVariant} />
          ) : null}
          <Typography
            variant="labelMedium"
            sx={{ color: finished ? r.onSurfaceVariant : r.primary, fontWeight: 700 }}
          >
            {countdownLeftText(duel.endsAt)}
          </Typography>
        </Box>
        {isSocialDemoId(duel.id) ? <DemoDataPill sx={{ mt: 0.75 }} /> : null}
        <Box sx={{ mt: 1 }}>
          <ProgressRow
            name={duel.challengerName}
            avatarUrl={duel.challengerAvatarUrl}
            fraction={shares.challenger}
            progress={duel.challengerProgress}
            color={r.primary}
          />
          <ProgressRow
            name={duel.challengedName}
            avatarUrl={duel.challengedAvatarUrl}
            fraction={shares.challenged}
            progress={duel.challengedProgress}
            color={r.secondary}
          />
        </Box>
        {duel.status === 'active' && (sides.challenger || sides.challenged) ? (
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            {sides.challenger ? (
              <Button
                variant="outlined"
                startIcon={<AddRounded />}
                sx={{ flex: 1 }}
                onMouseDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // Without this the click would bubble up to the card and open the duel's page
                  // besides logging. The mouse-down is held back as well, so that pressing the
                  // button does not start the card's own ripple.
                  e.stopPropagation();
                  onLog(true);
                }}
              >
                {`Log ${firstWord(duel.challengerName)}`}
              </Button>
            ) : null}
            {sides.challenged ? (
              <Button
                variant="outlined"
                startIcon={<AddRounded />}
                sx={{ flex: 1 }}
                onMouseDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // Held back for the same reason as in the challenger's button: a tap here must
                  // log and not navigate.
                  e.stopPropagation();
                  onLog(false);
                }}
              >
                {`Log ${firstWord(duel.challengedName)}`}
              </Button>
            ) : null}
          </Box>
        ) : null}
        {duel.status === 'pending' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: r.onSurfaceVariant }}>
            <HourglassTopRounded fontSize="small" />
            <Typography sx={{ fontStyle: 'italic' }}>
              {`Waiting for ${firstWord(duel.challengedName)} to accept…`}
            </Typography>
          </Box>
        ) : null}
        {finished ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <MilitaryTechRounded sx={{ color: r.secondary }} fontSize="small" />
            <Typography
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`${firstWord(duel.resolvedWinnerName)} earned ${duel.resolvedRewardBadge} +${duel.resolvedBonusBeats} Beats`}
            </Typography>
          </Box>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

/**
 * Shown when the merged list has no duel at all, finished ones included. It leaves the opening of
 * the sheet to its owner through onStart, and fills the free height because the list box around it
 * is a flex column.
 */
function EmptyDuelsState({ onStart }: { readonly onStart: () => void }) {
  const r = useTheme().roles;
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <SportsMmaRounded sx={{ fontSize: 72, color: r.primary }} />
        <Typography variant="titleLarge" sx={{ fontWeight: 800, mt: 1 }}>
          No active duels
        </Typography>
        <Typography sx={{ color: r.onSurfaceVariant, mt: 0.5, mb: 2 }}>
          Challenge a friend and race to outpace them.
        </Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={onStart}>
          Start a Duel
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes no props, since it shows one fixed text for whatever error the social view ended in. Like
 * the empty state it depends on the flex column around it to be centred in the full height.
 */
function DuelErrorState() {
  const r = useTheme().roles;
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <WarningAmberRounded sx={{ fontSize: 48, color: r.error }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Failed to load duels</Typography>
        <Typography sx={{ color: r.onSurfaceVariant, mt: 0.5 }}>
          Duel data is unavailable right now. Please try again.
        </Typography>
      </Box>
    </Box>
  );
}

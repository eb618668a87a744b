// The social screen's "Duels" tab: a compact view of the user's duels and the community events,
// which are joined and left here.
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SportsMmaRounded from '@mui/icons-material/SportsMmaRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { invalidate, useAtomValue, useStore } from '../../../../core/state';
import { PullToRefresh } from '../../../../core/widgets';
import {
  badgeSystemAsyncProvider,
  badgeUnlockServiceProvider,
  milestoneRewardsProvider,
} from '../../../gamification';
import type { CommunityEvent } from '../../domain/entities/community-event';
import type { Duel } from '../../domain/entities/duel';
import type { SocialState } from '../../domain/entities/social-state';
import { socialNotifierProvider, socialStateProvider } from '../providers/social-providers';
import { socialNotificationServiceProvider } from '../../../notification';
import { ProgressRow } from '../duels/duel-cards';
import { countdownEndsInText, duelShares, firstWord, isFinishedDuel, logSidesFor } from '../duels/duel-logic';
import { eventShare, finishedDuelsLine, formatEventValue, shortName } from './challenges-logic';
import { isSocialDemoId } from '../../data/demo/social-demo-data';
import { DemoDataPill } from '../widgets/demo-data-pill';

/**
 * Sent to the badge unlock service when a runner joins an event that isn't a demo one. The tab's
 * test spells the string out, so a change here has to be made there too.
 */
export const COMMUNITY_EVENT_BADGE_ID = 'special_community_event';

/**
 * Picks one of three views from the social state. The value is tested before the error, so a state
 * that still holds a value keeps its content on screen even if its status is an error; the error
 * panel appears only when there is nothing to show.
 */
export function ChallengesTab() {
  const social = useAtomValue(socialStateProvider);
  if (social.hasValue) return <ChallengesContent state={social.value} />;
  if (social.status === 'error') return <ChallengesError />;
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Splits the duels into unfinished and finished, and handles joining and leaving events. It keeps
 * no copy of the social state, so cards change only when a new state is passed in.
 */
function ChallengesContent({ state }: { readonly state: SocialState }) {
  const r = useTheme().roles;
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const notifier = useAtomValue(socialNotifierProvider);
  // Tells toggleEvent, which runs across several awaits, whether the tab is still on screen when
  // it gets to its message.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's Strict Mode runs the cleanup once and then the
    // effect anew in development, and without this line the flag would stay false and no message
    // would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both lists use the same predicate, so each duel lands in exactly one of them and keeps its
  // order from the state.
  const unfinished = state.duels.filter((d) => !isFinishedDuel(d));
  const finished = state.duels.filter(isFinishedDuel);
  // The count beside the heading is the runner's own: demo duels stay out of it.
  const ownUnfinished = unfinished.filter((d) => !isSocialDemoId(d.id)).length;
  // The finished row counts the runner's own; only without any does it show the demo ones, marked.
  const ownFinished = finished.filter((d) => !isSocialDemoId(d.id));

  // Runs in a fixed order: toggle, badge, notice, message. A rejection at any step skips the rest,
  // and the caller swallows it, so a failed toggle gives neither reward nor message.
  const toggleEvent = async (event: CommunityEvent) => {
    // Read before the toggle, since everything below depends on which way it went: false means
    // that this call is a join.
    const wasJoined = event.joined;
    await notifier.toggleEventParticipation(event.id);
    // Only a real event rewards a badge.
    if (!wasJoined && !isSocialDemoId(event.id)) {
      // Asked on every join of a non-demo event, even if the runner already has the badge. The
      // answer lists what was newly unlocked, so an empty list means there is nothing to reload.
      const unlocked = await store.get(badgeUnlockServiceProvider).unlockBadgeIds([COMMUNITY_EVENT_BADGE_ID]);
      if (unlocked.length > 0) {
        // Both providers hold results from before the unlock. Invalidating them makes the store
        // compute them again, so the new badge can show up without a restart.
        invalidate(store, badgeSystemAsyncProvider);
        invalidate(store, milestoneRewardsProvider);
      }
      // Stands outside the check for new badges, so the notice goes out on each join of a non-demo
      // event, including a repeated one.
      await store
        .get(socialNotificationServiceProvider)
        .showCommunityRewardNotification(event.title, event.rewardLabel);
    }
    // Checked only after the badge and the notice, so leaving the tab halfway costs the runner the
    // message but not the reward.
    if (!mounted.current) return;
    enqueueSnackbar(wasJoined ? `You left ${event.title}.` : `You joined ${event.title}!`);
  };

  // The empty panel depends on all unfinished duels, the count badge on the own ones. With nothing
  // but demo duels running, the cards therefore show without a count. The finished row is
  // independent of both and can stand below the empty panel.
  return (
    <PullToRefresh onRefresh={() => notifier.refresh()}>
      <Box sx={{ p: 2, pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" variant="titleLarge" sx={{ fontWeight: 800 }}>
            Duels
          </Typography>
          {ownUnfinished > 0 ? (
            <Box
              data-testid="count-badge"
              sx={{
                px: 1,
                borderRadius: 999,
                backgroundColor: r.primaryContainer,
                color: r.onPrimaryContainer,
                fontWeight: 800,
                fontSize: 13,
              }}
            >
              {ownUnfinished}
            </Box>
          ) : null}
          <Box sx={{ flex: 1 }} />
          <Button size="small" endIcon={<OpenInNewRounded />} onClick={() => void navigate('/duels')}>
            View All
          </Button>
        </Box>

        {unfinished.length > 0 ? (
          unfinished.map((d) => (
            <DuelCard
              key={d.id}
              duel={d}
              onTap={() => void navigate(`/duel/${encodeURIComponent(d.id)}`)}
              onLog={(side) => {
                // The side is true for the challenger and false for the challenged runner. The
                // catch keeps a failed log from becoming an unhandled rejection; the card shows no
                // message for it.
                notifier.advanceDuelProgress(side, d.id).catch(() => undefined);
              }}
            />
          ))
        ) : (
          <EmptyDuelsInline onStart={() => void navigate('/duels')} />
        )}
        {finished.length > 0 ? (
          <FinishedDuelsRow
            duels={ownFinished.length > 0 ? ownFinished : finished}
            demo={ownFinished.length === 0}
            onTap={() => void navigate('/duels')}
          />
        ) : null}

        <Typography component="h2" variant="titleLarge" sx={{ fontWeight: 800, mt: 4, mb: 1 }}>
          Community Events
        </Typography>
        {state.events.length === 0 ? (
          <Typography sx={{ color: r.onSurfaceVariant }}>No community events right now.</Typography>
        ) : (
          state.events.map((e) => (
            <EventCard key={e.id} event={e} onToggle={() => void toggleEvent(e).catch(() => undefined)} />
          ))
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The whole card is a click target that opens the duel, with log buttons inside it. The action
 * area is rendered as a div because HTML doesn't allow a button within a button. A pending duel
 * shows its mark, any other status the countdown to its end.
 */
function DuelCard({
  duel,
  onTap,
  onLog,
}: {
  readonly duel: Duel;
  readonly onTap: () => void;
  /**
   * The flag names the side whose progress is logged: true from the challenger's button, false
   * from the challenged runner's.
   */
  readonly onLog: (challengerSide: boolean) => void;
}) {
  const r = useTheme().roles;
  // Fractions for the two bars; the numbers beside them come from the duel's progress values.
  const shares = duelShares(duel);
  // Decides which log buttons exist. A backend duel offers only the runner's own side, while a
  // demo duel can offer both; if neither side may log, the button row is left out.
  const sides = logSidesFor(duel, true);
  // Used for mouse-down as well as click. Stopping the click keeps the card from opening the duel,
  // and stopping mouse-down keeps the card's ripple from starting under the button.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <Card
      variant="outlined"
      data-testid="challenge-duel-card"
      data-duel-id={duel.id}
      sx={{ mt: 1.5, borderRadius: 4, backgroundColor: r.surfaceContainerLow }}
    >
      <CardActionArea component="div" onClick={onTap} sx={{ p: 2 }} aria-label={`Open ${duel.metric} duel`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500, color: r.onSurfaceVariant }}>
            {duel.metric}
          </Typography>
          {duel.status === 'pending' ? (
            <Box
              component="span"
              sx={{
                px: 1,
                borderRadius: 999,
                backgroundColor: alpha(r.tertiary, 0.16),
                color: r.tertiary,
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              Pending
            </Box>
          ) : (
            <Typography component="div" variant="labelMedium" sx={{ color: r.primary, fontWeight: 700 }}>
              {countdownEndsInText(duel.endsAt)}
            </Typography>
          )}
        </Box>
        {isSocialDemoId(duel.id) ? <DemoDataPill sx={{ mt: 0.75 }} /> : null}
        <ProgressRow
          name={duel.challengerName}
          avatarUrl={duel.challengerAvatarUrl}
          fraction={shares.challenger}
          progress={duel.challengerProgress}
          color={r.primary}
          barHeight={7}
          valueSlot
        />
        <ProgressRow
          name={duel.challengedName}
          avatarUrl={duel.challengedAvatarUrl}
          fraction={shares.challenged}
          progress={duel.challengedProgress}
          color={r.secondary}
          barHeight={7}
          valueSlot
        />
        {sides.challenger || sides.challenged ? (
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {sides.challenger ? (
              <Button
                variant="outlined"
                startIcon={<AddRounded />}
                sx={{ flex: 1 }}
                onMouseDown={stop}
                onClick={(e) => {
                  // Without this the click would bubble up to the action area, and logging would
                  // also leave the tab for the duel page.
                  stop(e);
                  onLog(true);
                }}
              >
                {`Log ${shortName(duel.challengerName)}`}
              </Button>
            ) : null}
            {sides.challenged ? (
              <Button
                variant="outlined"
                startIcon={<AddRounded />}
                sx={{ flex: 1 }}
                onMouseDown={stop}
                onClick={(e) => {
                  stop(e);
                  onLog(false);
                }}
              >
                {`Log ${shortName(duel.challengedName)}`}
              </Button>
            ) : null}
          </Box>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

/**
 * Takes the place of the duel cards when no duel is unfinished. Start does the same as View All:
 * it opens the duels page.
 */
function EmptyDuelsInline({ onStart }: { readonly onStart: () => void }) {
  const r = useTheme().roles;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mt: 1.5,
        p: 2,
        borderRadius: 4,
        backgroundColor: r.surfaceContainerLow,
      }}
    >
      <SportsMmaRounded sx={{ color: r.primary }} />
      <Typography sx={{ flex: 1 }}>No active duels. Challenge a crew member!</Typography>
      <Button onClick={onStart}>Start</Button>
    </Box>
  );
}

/**
 * Sums up all finished duels in one row that opens the duels page. The count covers the whole
 * list, but the line below it speaks of the first duel only.
 */
function FinishedDuelsRow({
  duels,
  demo,
  onTap,
}: {
  readonly duels: readonly Duel[];
  /**
   * One mark for the whole row is enough, because the caller passes either only own duels or, when
   * there are none, only demo ones.
   */
  readonly demo: boolean;
  readonly onTap: () => void;
}) {
  const r = useTheme().roles;
  // Needs a list that isn't empty, since the winner's name is read from this entry without a
  // check; the caller renders the row only when there are finished duels. A winner named "You"
  // with a bonus of 420 gives "You earned +420 Beats".
  const first = duels[0];
  return (
    <Card variant="outlined" sx={{ mt: 1.5, borderRadius: 4 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <FlagRounded sx={{ color: r.onSurfaceVariant }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{finishedDuelsLine(duels.length)}</Typography>
          <Typography component="div" variant="bodySmall" sx={{ color: r.secondary }}>
            {`${firstWord(first.resolvedWinnerName)} earned +${first.resolvedBonusBeats} Beats`}
          </Typography>
          {demo ? <DemoDataPill sx={{ mt: 0.5 }} /> : null}
        </Box>
        <ChevronRightRounded />
      </CardActionArea>
    </Card>
  );
}

/**
 * The button's look, text and label all follow event.joined and not the click itself, so it
 * changes only once an updated event arrives. If a toggle fails, the card simply stays as it was.
 */
function EventCard({ event, onToggle }: { readonly event: CommunityEvent; readonly onToggle: () => void }) {
  const r = useTheme().roles;
  // Between 0 and 1, multiplied by 100 for the progress bar: 65420 of 100000 km gives 0.6542 and a
  // bar at about 65.42. The share is clamped, so an event past its target shows a full bar while
  // the number below still gives the real distance.
  const share = eventShare(event.currentKm, event.targetKm);
  return (
    <Card
      variant="outlined"
      data-testid="event-card"
      sx={{ mt: 1.5, p: 2, borderRadius: 4, backgroundColor: r.surfaceContainerLow }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PublicRounded sx={{ color: r.primary }} />
        <Typography sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>{event.title}</Typography>
        {isSocialDemoId(event.id) ? <DemoDataPill /> : null}
      </Box>
      <Typography component="div" variant="bodyMedium" sx={{ color: r.onSurfaceVariant, mt: 0.5 }}>
        {event.description}
      </Typography>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          mt: 1,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          backgroundColor: alpha(r.tertiary, 0.6 * 0.3),
        }}
      >
        <EmojiEventsRounded sx={{ fontSize: 16, color: r.tertiary }} />
        <Typography component="div" variant="labelMedium">
          {event.rewardLabel}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={share * 100}
        aria-label={`${event.title} progress`}
        sx={{
          height: 10,
          borderRadius: 999,
          mt: 1.5,
          backgroundColor: r.surfaceContainerHighest,
          '& .MuiLinearProgress-bar': { borderRadius: 999, backgroundColor: r.primary },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography component="div" variant="labelMedium" sx={{ fontWeight: 800 }}>
          {formatEventValue(event.currentKm)}
        </Typography>
        <Typography component="div" variant="labelMedium" sx={{ color: r.onSurfaceVariant }}>
          {formatEventValue(event.targetKm)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant={event.joined ? 'outlined' : 'contained'}
        color={event.joined ? 'inherit' : 'primary'}
        onClick={onToggle}
        sx={{ mt: 1.5 }}
        aria-label={event.joined ? `Joined ${event.title}` : `Join ${event.title}`}
      >
        {event.joined ? 'Joined' : 'Join Event'}
      </Button>
    </Card>
  );
}

/**
 * Shown only while there is no social state at all. It stands outside the pull-to-refresh area,
 * which belongs to the content view, and has no retry button of its own.
 */
function ChallengesError() {
  const r = useTheme().roles;
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8, px: 3, textAlign: 'center' }}>
      <Box>
        <WarningAmberRounded sx={{ fontSize: 48, color: r.error }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Unable to load challenges</Typography>
        <Typography sx={{ color: r.onSurfaceVariant, mt: 0.5 }}>
          Challenges are unavailable right now. Please try again.
        </Typography>
      </Box>
    </Box>
  );
}

// "/duel/:id": one duel, the backend's live copy first, else the social view's.
import AddRounded from '@mui/icons-material/AddRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SportsScoreRounded from '@mui/icons-material/SportsScoreRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useParams } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import type { Duel } from '../../domain/entities/duel';
import {
  socialNotifierProvider,
  socialStateProvider,
  supabaseDuelServiceProvider,
  supabaseDuelsProvider,
} from '../providers/social-providers';
import { canAcceptDuel, duelShares, firstWord, logSidesFor } from './duel-logic';
import { Combatant, CountdownBadge, SplitProgressBar, StatusBanner } from './duel-widgets';
import { PageBar } from './page-bar';

/**
 * Wraps the not-found, error and loading states of DuelDetailScreen. The outer box takes the
 * height left under the PageBar because the page is a flex column, and the inner Box makes the
 * children one grid item, so an icon and its texts stay together as a block instead of becoming
 * separate grid cells.
 */
function Centred({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>{children}</Box>
    </Box>
  );
}

/** The route's page: the `:id` path parameter is handed on as it is. */
export function DuelDetailRoute() {
  // A route parameter can be undefined by type, so the default keeps duelId a plain string for the
  // lookups below.
  const { id = '' } = useParams();
  return <DuelDetailScreen duelId={id} />;
}

/**
 * Picks one of four bodies in a fixed order: the live duel, the social view's duel or its
 * not-found text, the error text, the spinner. Since the live list is asked first, a duel found
 * there is shown even while the social view is loading or has failed.
 */
export function DuelDetailScreen({ duelId }: { readonly duelId: string }) {
  const social = useAtomValue(socialStateProvider);
  // Without a value from the live provider an empty list stands in, so the search finds nothing
  // and the page falls back to the social view.
  const live = AsyncValue.valueOf(useAtomValue(supabaseDuelsProvider)) ?? [];
  const r = useTheme().roles;
  const liveDuel = live.find((d) => d.id === duelId);

  let body: React.ReactNode;
  // This test has to stay ahead of the social ones: when both lists hold the id, the live copy
  // must win, as it does in mergeLiveDuels on the duels page.
  if (liveDuel) body = <DuelDetailBody duel={liveDuel} />;
  else if (social.hasValue) {
    // Reached only when the live list lacks the id. The held value is looked at before the status,
    // so the error text is left for the case where there is no value to search.
    const local = social.value.duels.find((d) => d.id === duelId);
    body = local ? (
      <DuelDetailBody duel={local} />
    ) : (
      <Centred>
        <SearchOffRounded sx={{ fontSize: 48, color: r.outline }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Duel not found</Typography>
        <Typography sx={{ color: r.onSurfaceVariant, mt: 0.5 }}>
          This duel may have ended or been cancelled.
        </Typography>
      </Centred>
    );
  } else if (social.status === 'error') {
    // Neither source can give the duel here: the live list lacks it and the social view has no
    // value.
    body = <Centred>Unable to load this duel right now. Please try again.</Centred>;
  } else {
    // Whatever is neither a value nor an error counts as still loading.
    body = (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: r.surface }}>
      <PageBar title="Duel" />
      {body}
    </Box>
  );
}

/**
 * Draws one duel from its prop and keeps no copy of it, so new progress or a new status shows as
 * soon as a provider hands down a changed duel. The status chooses the lower sections: pending
 * gives the waiting banner, active the log buttons, completed or cancelled the two result banners.
 * The only local state is the accept button's lock.
 */
function DuelDetailBody({ duel }: { readonly duel: Duel }) {
  const theme = useTheme();
  const r = theme.roles;
  const notifier = useAtomValue(socialNotifierProvider);
  const duels = useAtomValue(supabaseDuelServiceProvider);
  const [accepting, setAccepting] = useState(false);
  // The shares are cut to 0 to 1 for the drawing, while the raw progress is passed along beside
  // them: 12 against a goal of 10 gives a fraction of 1 but still a progress of 12.
  const shares = duelShares(duel);
  // The same two statuses as isFinishedDuel in duel-logic, which sorts the duels page; a new final
  // status has to be added in both places.
  const finished = duel.status === 'completed' || duel.status === 'cancelled';
  // Only an active duel offers logging. A device duel then gets both buttons; a backend duel gets
  // at most the caller's own, and none once its end has passed. The clock is read at render time.
  const sides = logSidesFor(duel, duel.status === 'active');
  // The flag names the side: true adds to the challenger, false to the challenged. The catch keeps
  // a failed call from becoming an unhandled rejection in the click handler.
  const log = (challengerSide: boolean) => {
    notifier.advanceDuelProgress(challengerSide, duel.id).catch(() => undefined);
  };
  // Tells whether the challenger won, not whether the viewer did. It picks the trophy with the
  // primary colours or the flag with the muted ones, and is used only in the finished section.
  const challengerWon = duel.resolvedWinnerIsChallenger;
  // The live list follows the backend's change; the social view is read again for the other pages.
  const accept = () => {
    // The lock goes on before the call so that a second tap cannot send another acceptance. The
    // refresh waits for acceptDuel to succeed; if either step fails, the catch absorbs it, and the
    // finally releases the button on both paths. After a success the button goes away once the
    // duel comes back as no longer pending, because canAcceptDuel then fails.
    setAccepting(true);
    duels
      .acceptDuel(duel.id)
      .then(() => notifier.refresh())
      .catch(() => undefined)
      .finally(() => setAccepting(false));
  };

  // Exactly one Combatant is marked as leading, since the second flag is the negation of the
  // first; at 0 against 0 that is the challenger. SplitProgressBar gets the raw progress of both
  // sides together with the goal divisor, which is 1 when the target is not positive. The waiting
  // banner shows to both runners of a pending duel, whereas the accept button has its own,
  // stricter test in canAcceptDuel.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2.5, maxWidth: 640, width: '100%', mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="headlineSmall" sx={{ fontWeight: 800 }}>
            {duel.metric}
          </Typography>
          <Typography
            sx={{ color: r.onSurfaceVariant }}
          >{`First to ${duel.targetGoal.toFixed(0)}`}</Typography>
        </Box>
        <CountdownBadge endsAt={duel.endsAt} />
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', gap: 1, mt: 4 }}>
        <Combatant
          name={duel.challengerName}
          avatarUrl={duel.challengerAvatarUrl}
          progress={duel.challengerProgress}
          fraction={shares.challenger}
          color={r.primary}
          leading={shares.challengerLeads}
        />
        <Typography sx={{ fontWeight: 900, mt: '28px', color: r.onSurfaceVariant }}>VS</Typography>
        <Combatant
          name={duel.challengedName}
          avatarUrl={duel.challengedAvatarUrl}
          progress={duel.challengedProgress}
          fraction={shares.challenged}
          color={r.secondary}
          leading={!shares.challengerLeads}
        />
      </Box>

      <Box sx={{ mt: 4, mb: 3 }}>
        <SplitProgressBar
          challengerProgress={duel.challengerProgress}
          challengedProgress={duel.challengedProgress}
          goal={shares.goal}
          challengerColor={r.primary}
          challengedColor={r.secondary}
        />
      </Box>

      {duel.status === 'pending' ? (
        <StatusBanner
          icon={<HourglassTopRounded />}
          background={alpha(r.tertiary, 0.16)}
          iconColor={r.tertiary}
          text={`Waiting for ${firstWord(duel.challengedName)} to accept this duel…`}
          textColor={r.onSurface}
        />
      ) : null}
      {canAcceptDuel(duel) ? (
        <Button variant="contained" disabled={accepting} onClick={accept} sx={{ mt: 1.5, width: '100%' }}>
          Accept Duel
        </Button>
      ) : null}

      {finished ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <StatusBanner
            icon={challengerWon ? <EmojiEventsRounded /> : <SportsScoreRounded />}
            background={challengerWon ? r.primaryContainer : r.surfaceContainerHighest}
            iconColor={challengerWon ? r.primary : r.outline}
            text={`${firstWord(duel.resolvedWinnerName)} won this duel.`}
            textColor={challengerWon ? r.onPrimaryContainer : r.onSurfaceVariant}
          />
          <StatusBanner
            icon={<MilitaryTechRounded />}
            background={r.secondaryContainer}
            iconColor={r.onSecondaryContainer}
            text={`${duel.resolvedRewardBadge} unlocked +${duel.resolvedBonusBeats} Beats`}
            textColor={r.onSecondaryContainer}
          />
        </Box>
      ) : null}

      {duel.status === 'active' ? (
        <Box sx={{ mt: '28px' }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700, mb: 1.5 }}>
            Log Progress
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {sides.challenger ? (
              <Button
                variant="contained"
                startIcon={<AddRounded />}
                onClick={() => log(true)}
                sx={{ flex: 1, minWidth: 0 }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {firstWord(duel.challengerName)}
                </Box>
              </Button>
            ) : null}
            {sides.challenged ? (
              <Button
                variant="contained"
                color="secondary"
                startIcon={<AddRounded />}
                onClick={() => log(false)}
                sx={{ flex: 1, minWidth: 0, boxShadow: 'none' }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {firstWord(duel.challengedName)}
                </Box>
              </Button>
            ) : null}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

// The social screen's "Crew" tab: the crew with its live marks, invitations and joint runs, or a way
// to create or join one. Every change goes through the social notifier.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useSnackbar } from 'notistack';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import {
  liveActivityStatusProvider,
  liveRunnerIdsProvider,
} from '../../data/presence/live-presence-providers';
import type { CrewState } from '../../domain/entities/crew';
import type { SocialState } from '../../domain/entities/social-state';
import {
  mutualConnectionIdsProvider,
  socialNotifierProvider,
  socialStateProvider,
} from '../providers/social-providers';
import { crewWithLiveStatus, isRemoteCrewId, plural } from './crew-logic';
import { CrewView, NoCrewState } from './crew-view';
import { JointRunRequestSheet, type JointRunChoice } from './joint-run-sheet';

/**
 * Picks what the crew tab shows from the social state, then turns taps into notifier calls. A
 * backend crew first passes through a wrapper that merges presence into its members, while any
 * other crew goes straight to the body. The body shows the crew or the no-crew panel, depending on
 * whether there are members, and owns the joint run sheet and the create dialog. Each handler
 * waits for the notifier before it reports or navigates, and checks a mounted flag because the tab
 * may be gone by then. Joining and creating are judged by re-reading the store afterwards, not by
 * the call merely finishing.
 */
export const CREW_LIMITS: readonly number[] = [3, 4, 5, 6, 7, 8];
/**
 * Milliseconds. Snackbars that leave this out use the duration set on the snackbar provider.
 */
const SNACK_MS = 4000;

export interface CrewTabProps {
  /** Opens a runner's profile; the social screen pushes "/profile/<id>". */
  readonly onOpenProfile: (userId: string) => void;
}

export function CrewTab({ onOpenProfile }: CrewTabProps) {
  const social = useAtomValue(socialStateProvider);
  // Tested before the error status, so as long as a value is held the crew stays on screen,
  // whatever the status says.
  if (social.hasValue) return <CrewTabContent state={social.value} onOpenProfile={onOpenProfile} />;
  if (social.status === 'error')
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8, px: 3, textAlign: 'center' }}>
        <Typography>Unable to load crew right now. Please try again.</Typography>
      </Box>
    );
  // Reached with neither a value nor an error, so the state is still on its way.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A backend crew's marks follow presence; the live providers are watched only then. */
function LiveCrew({
  crew,
  children,
}: {
  readonly crew: CrewState;
  /**
   * A function rather than ready elements, because the crew to draw exists only after the live
   * marks are merged in here.
   */
  readonly children: (crew: CrewState) => React.ReactNode;
}) {
  // Hooks can't be called conditionally, so mounting this component is what switches the two
  // subscriptions on. A change in either one renders again and calls children with freshly marked
  // members.
  const own = useAtomValue(liveActivityStatusProvider);
  const ids = useAtomValue(liveRunnerIdsProvider);
  return <>{children(crewWithLiveStatus(crew, own, ids))}</>;
}

function CrewTabContent({
  state,
  onOpenProfile,
}: {
  readonly state: SocialState;
  readonly onOpenProfile: (userId: string) => void;
}) {
  const body = (crew: CrewState) => <CrewTabBody state={state} crew={crew} onOpenProfile={onOpenProfile} />;
  // The two branches have different component types at the root, so a switch between a local and a
  // backend crew id remounts the body and resets its sheet and dialog state.
  return isRemoteCrewId(state.crew.crewId) ? <LiveCrew crew={state.crew}>{body}</LiveCrew> : body(state.crew);
}

/**
 * Gives async handlers a flag to read after an await. It is a ref, not state, so a handler created
 * in an earlier render still sees the current value, and changing it causes no render.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development. With only the initial value, the flag would stay false from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function CrewTabBody({
  state,
  crew,
  onOpenProfile,
}: {
  readonly state: SocialState;
  readonly crew: CrewState;
  readonly onOpenProfile: (userId: string) => void;
}) {
  const store = useStore();
  const theme = useTheme();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const notifier = useAtomValue(socialNotifierProvider);
  const mutualIds = useAtomValue(mutualConnectionIdsProvider);
  const mounted = useMounted();
  // Null means closed. The crew and the mutual ids are copied in at the tap, so presence updates
  // that arrive while the sheet is open don't change the list the user is choosing from.
  const [sheet, setSheet] = useState<{ crew: CrewState; mutualIds: ReadonlySet<string> } | null>(null);
  // Used as the sheet's key. Each opening raises it, for example from 0 to 1, so React builds a
  // new sheet with its own initial state instead of reusing earlier choices.
  const [sheetOpening, setSheetOpening] = useState(0);
  const [createOpen, setCreateOpen] = useState(false);

  // A change the device could not store is said so; the view keeps showing what is stored.
  const failed = (text: string) => () => {
    // The flag is read when the failure arrives, not when the handler is built, so a late
    // rejection says nothing once the tab is gone.
    if (mounted.current) enqueueSnackbar(text, { variant: 'error', autoHideDuration: SNACK_MS });
  };
  const answerFailed = failed('Your answer could not be saved. Please try again.');

  const sendInvite = async () => {
    // Taken from this render's set, so the message gives the number at the tap even if connections
    // change while the call runs.
    const n = mutualIds.size;
    await notifier.sendCrewInvite();
    if (mounted.current) enqueueSnackbar(`Invite queued for ${plural(n, 'mutual connection')}`);
  };

  const submitJointRun = async ({ memberIds, route, soundtrack }: JointRunChoice) => {
    await notifier.requestJointRun(memberIds, route, soundtrack);
    // Also skips the navigation below, so a user who has left the tab in the meantime is not
    // pulled into run setup.
    if (!mounted.current) return;
    enqueueSnackbar(
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GroupRounded fontSize="small" />
        {`Joint Run invite sent to ${plural(memberIds.length, 'runner')}!`}
      </Box>,
      {
        hideIconVariant: true,
        style: { backgroundColor: theme.palette.primary.main, color: theme.palette.primary.contrastText },
      },
    );
    void navigate('/run-setup');
  };

  // Accepting follows the same order as sending a joint run. A rejection leaves at the await,
  // before the success message and the navigation, and the caller's catch shows the error instead.
  const accept = async (id: string) => {
    await notifier.acceptJointRun(id);
    if (!mounted.current) return;
    enqueueSnackbar(
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleRounded fontSize="small" />
        Accepted! Head to run setup.
      </Box>,
      { variant: 'success', hideIconVariant: true },
    );
    void navigate('/run-setup');
  };

  const joinDefaultCrew = async () => {
    await notifier.joinCrew();
    if (!mounted.current) return;
    // Named after the crew the new view holds, and only when the join reached the backend.
    const after = AsyncValue.valueOf(store.get(socialStateProvider))?.crew;
    // The store is read after the await because the state prop in this closure dates from before
    // the join. No value, or a crew whose id is still local, counts as not joined. A rejected call
    // never gets here and is reported by the catch at the tap.
    const joined = after !== undefined && isRemoteCrewId(after.crewId);
    enqueueSnackbar(joined ? `Joined ${after.name} crew.` : 'Could not join a crew right now.', {
      autoHideDuration: SNACK_MS,
    });
  };

  return (
    <>
      {crew.members.length > 0 ? (
        <CrewView
          crew={crew}
          mutualConnectionIds={mutualIds}
          soundtracks={state.soundtracks}
          onInviteMutuals={() =>
            void sendInvite().catch(failed('The invite could not be saved. Please try again.'))
          }
          onStartJointRun={() => {
            // Changed together with the sheet itself; React batches both into one render, so the
            // new contents appear under the new key.
            setSheetOpening((n) => n + 1);
            setSheet({ crew, mutualIds });
          }}
          onAcceptJointRun={(id) => void accept(id).catch(answerFailed)}
          onDeclineJointRun={(id) => void notifier.declineJointRun(id).catch(answerFailed)}
          onOpenProfile={onOpenProfile}
        />
      ) : (
        <NoCrewState
          onCreateCrew={() => setCreateOpen(true)}
          onBrowseCrews={() => void joinDefaultCrew().catch(failed('Could not join a crew right now.'))}
        />
      )}
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => setSheet(null)}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: 'transparent',
              boxShadow: 'none',
              maxWidth: 560,
              width: '100%',
              mx: 'auto',
              maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
              pb: 'env(safe-area-inset-bottom, 0px)',
            },
          },
        }}
      >
        {sheet !== null ? (
          <JointRunRequestSheet
            key={sheetOpening}
            crew={sheet.crew}
            mutualConnectionIds={sheet.mutualIds}
            routes={state.routes}
            soundtracks={state.soundtracks}
            onClose={() => setSheet(null)}
            onSubmit={(choice) =>
              void submitJointRun(choice).catch(failed('The joint run could not be saved. Please try again.'))
            }
          />
        ) : null}
      </Drawer>
      {createOpen ? <CreateCrewDialog onClose={() => setCreateOpen(false)} /> : null}
    </>
  );
}

/**
 * Mounted only while the tab's createOpen is true, so the name, the limit and the busy flag start
 * afresh at each opening.
 */
function CreateCrewDialog({ onClose }: { readonly onClose: () => void }) {
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const notifier = useAtomValue(socialNotifierProvider);
  const [name, setName] = useState('');
  // Must be one of CREW_LIMITS, or the select would have no matching item to show.
  const [memberLimit, setMemberLimit] = useState(5);
  // While true, both buttons are disabled and the dialog ignores the backdrop and Escape.
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  const submitCreateCrew = async () => {
    // The trimmed text is what gets sent and later compared, so "  Neon Runners " is created and
    // confirmed as "Neon Runners".
    const trimmed = name.trim();
    if (trimmed === '') {
      enqueueSnackbar('Crew name cannot be blank.', { autoHideDuration: SNACK_MS });
      return;
    }
    // Set after the blank check, which returns with the dialog still usable, and before the call,
    // so that a second press can't start another creation.
    setBusy(true);
    try {
      await notifier.createCrew(trimmed, memberLimit);
    } catch {
      // judged below by what the view holds
    }
    // Confirmed only when the new view holds a backend crew of that name.
    const after = AsyncValue.valueOf(store.get(socialStateProvider))?.crew;
    const created = after !== undefined && isRemoteCrewId(after.crewId) && after.name === trimmed;
    if (created) {
      // Only closing is guarded. The arrival of the new crew may already have removed this dialog,
      // and the confirmation should appear even then.
      if (mounted.current) onClose();
      enqueueSnackbar(`Crew "${trimmed}" created.`);
    } else {
      // Unlocks the dialog with the typed name and limit kept, so the user can try again at once.
      if (mounted.current) setBusy(false);
      enqueueSnackbar('Crew could not be created. Please try again.');
    }
  };

  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby="create-crew-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="create-crew-title">Create Crew</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          autoFocus
          label="Crew name"
          placeholder="Neon Runners"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Crew name' } }}
        />
        <TextField
          select
          label="Max members"
          value={memberLimit}
          onChange={(e) => setMemberLimit(Number(e.target.value))}
        >
          {CREW_LIMITS.map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void submitCreateCrew()} disabled={busy}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

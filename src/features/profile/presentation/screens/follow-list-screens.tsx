/*
 * Draws the two runner lists, followed and followers, with one shared component. Each exported
 * screen subscribes to its own list provider and hands FollowListScreen the current state, a
 * refresh and a remove callback, and its wording. The shared component keeps only the search query
 * and the row awaiting confirmation; the rows it draws come from the state passed in, so it never
 * edits the list itself. A removal runs from the row's button through the dialog to onRemove,
 * which calls the notifier and reports the outcome in a snackbar.
 */
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useSnackbar } from 'notistack';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore, type Atom } from '../../../../core/state';
import type { AsyncValue } from '../../../../core/state/async-value';
import { ProfileAvatar, PullToRefresh } from '../../../../core/widgets';
import type { UserListItemData } from '../../domain/models/user-list-item-data';
import {
  followerListNotifierProvider,
  followerListProvider,
  followingListNotifierProvider,
  followingListProvider,
} from '../providers/follow-list-providers';
import { useProfileTokens } from '../widgets/profile-theme-tokens';
import { ProfileAppBar } from './profile-app-bar';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * The wording that differs between the two lists. Layout and behaviour are shared, so a new text
 * that depends on the list belongs here rather than in a condition inside FollowListScreen.
 */
interface ListTexts {
  /**
   * Also completes the spinner's accessible label, for example "Loading Following".
   */
  readonly title: string;
  readonly loadError: string;
  /**
   * Shown when no row is left and the query is blank; with a non-blank query noMatch takes its
   * place.
   */
  readonly empty: string;
  readonly noMatch: string;
  readonly hint: string;
  readonly dialogTitle: string;
  /**
   * Receives the display name of the row being confirmed, as does removed.
   */
  readonly dialogText: (name: string) => string;
  readonly removed: (name: string) => string;
  readonly failed: string;
}

/** The rows a query shows: the query trimmed and lower-cased against the name and the tag. */
export function filterUserRows(rows: readonly UserListItemData[], query: string): UserListItemData[] {
  // Typing " Ann " searches for "ann", which finds "Joanna" as well as "Ann", since a match may
  // start anywhere in the text.
  const q = query.trim().toLowerCase();
  // A blank query keeps all rows. The copy gives the caller an array it may change without
  // touching the readonly input.
  if (q === '') return [...rows];
  return rows.filter(
    (r) => r.displayName.toLowerCase().includes(q) || r.runningStyleTag.toLowerCase().includes(q),
  );
}

/**
 * Chooses between error text, spinner and list from the async state, and holds the remove dialog
 * outside that choice.
 */
function FollowListScreen({
  texts,
  state,
  refresh,
  remove,
}: {
  texts: ListTexts;
  state: AsyncValue<readonly UserListItemData[]>;
  /**
   * The returned promise goes to PullToRefresh through onRefresh.
   */
  refresh: () => Promise<void>;
  /**
   * Has to reject when the removal fails: resolving is what makes onRemove announce success.
   */
  remove: (userId: string) => Promise<void>;
}) {
  const t = useProfileTokens();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const [query, setQuery] = useState('');
  // The row whose removal is being asked about; null means the dialog is closed, so no separate
  // open flag can disagree with it.
  const [confirm, setConfirm] = useState<UserListItemData | null>(null);
  const mounted = useMounted();
  // Takes the row as an argument because confirm is cleared at once, while the id and name are
  // still needed for the call and its message.
  const onRemove = async (row: UserListItemData) => {
    // Closes the dialog before the request starts, so its Remove button is not left open for the
    // duration of the call.
    setConfirm(null);
    if (!mounted.current) return;
    try {
      await remove(row.userId);
      enqueueSnackbar(texts.removed(row.displayName));
    } catch {
      // Whatever the reason for the rejection, the user sees the same fixed text, here for four
      // seconds.
      enqueueSnackbar(texts.failed, { autoHideDuration: 4000 });
    }
  };

  let body;
  // An error counts only when there is no value. If a reload fails while earlier rows are still
  // held, the last branch keeps showing them.
  if (state.status === 'error' && !state.hasValue) {
    body = <Typography sx={{ m: 'auto', p: 3, textAlign: 'center' }}>{texts.loadError}</Typography>;
  } else if (!state.hasValue) {
    body = <CircularProgress sx={{ m: 'auto' }} aria-label={`Loading ${texts.title}`} />;
  } else {
    // Filtering happens on each render from the full list, so clearing the query brings the hidden
    // rows back without a reload.
    const rows = filterUserRows(state.value, query);
    // Depends on the unfiltered length: with 5 runners and no match the field stays, with 0
    // runners there is nothing to search and it is left out.
    const searchField =
      state.value.length > 0 ? (
        <TextField
          fullWidth
          size="small"
          placeholder={texts.hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': texts.hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mb: 1.5 }}
        />
      ) : null;
    // The pull gesture wraps the empty view too, so an empty list can still be refreshed. User ids
    // are encoded for the profile route because a character such as "/" would otherwise split the
    // path.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: 2, pb: 3 }}>
          {/* the field stays above the empty view, so a query matching nothing can be cleared */}
          {searchField}
          {rows.length === 0 ? (
            <Stack sx={{ alignItems: 'center', py: 8, color: t.textSecondary }}>
              <GroupsRounded sx={{ fontSize: 64 }} />
              <Typography sx={{ mt: 1 }}>{query.trim() !== '' ? texts.noMatch : texts.empty}</Typography>
            </Stack>
          ) : (
            <Stack spacing={1}>
              {rows.map((r) => (
                <Stack
                  key={r.userId}
                  direction="row"
                  role="group"
                  aria-label={`${r.displayName}, ${r.runningStyleTag}`}
                  sx={{
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: '14px',
                    backgroundColor: t.cardFill,
                    border: `1px solid ${t.cardBorder}`,
                  }}
                >
                  <ProfileAvatar image={r.avatarUrl} radius={22} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700, color: t.textPrimary }}>
                      {r.displayName}
                    </Typography>
                    <Chip size="small" label={r.runningStyleTag} sx={{ mt: 0.5 }} />
                  </Box>
                  <Stack sx={{ gap: 0.5 }}>
                    <Button
                      size="small"
                      startIcon={<VisibilityRounded />}
                      onClick={() => navigate(`/profile/${encodeURIComponent(r.userId)}`)}
                    >
                      View
                    </Button>
                    <Button
                      size="small"
                      color="error"
                      startIcon={<PersonRemoveRounded />}
                      onClick={() => setConfirm(r)}
                    >
                      Remove
                    </Button>
                  </Stack>
                </Stack>
              ))}
            </Stack>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  // Cancel and dismissing the dialog both just reset confirm. Its Remove button checks confirm
  // first, which also narrows the type, and drops the promise because onRemove handles a failed
  // removal itself.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', backgroundColor: t.pageBackground }}
    >
      <ProfileAppBar title={texts.title} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        <DialogTitle>{texts.dialogTitle}</DialogTitle>
        <DialogContent>{confirm ? texts.dialogText(confirm.displayName) : null}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>Cancel</Button>
          <Button color="error" onClick={() => confirm && void onRemove(confirm)}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Gives both providers one value type, the one FollowListScreen expects, and re-renders the
 * calling screen when the atom changes.
 */
function useList(state: Atom<AsyncValue<readonly UserListItemData[]>>) {
  return useAtomValue(state);
}

/** The runners the user follows (route "/following"). */
export function FollowingListScreen() {
  // The store serves the callbacks, which look up the notifier when they run; the subscription
  // that redraws the screen is the separate useList call.
  const store = useStore();
  const state = useList(followingListProvider);
  return (
    <FollowListScreen
      state={state}
      refresh={() => store.get(followingListNotifierProvider).refresh()}
      remove={(id) => store.get(followingListNotifierProvider).removeFollowing(id)}
      texts={{
        title: 'Following',
        loadError: 'Unable to load following right now. Please try again.',
        empty: 'Not following anyone yet',
        noMatch: 'No following users match your search',
        hint: 'Search following',
        dialogTitle: 'Unfollow user?',
        dialogText: (n) => `Remove ${n} from your following list?`,
        removed: (n) => `${n} removed from following.`,
        failed: 'Unable to remove following right now.',
      }}
    />
  );
}

/** The runners who follow the user (route "/followers"). */
export function FollowerListScreen() {
  // Same wiring as the following list, but with the follower providers and removeFollower, which
  // acts on the other direction of the relation.
  const store = useStore();
  const state = useList(followerListProvider);
  return (
    <FollowListScreen
      state={state}
      refresh={() => store.get(followerListNotifierProvider).refresh()}
      remove={(id) => store.get(followerListNotifierProvider).removeFollower(id)}
      texts={{
        title: 'Followers',
        loadError: 'Unable to load followers right now. Please try again.',
        empty: 'No followers yet',
        noMatch: 'No followers match your search',
        hint: 'Search followers',
        dialogTitle: 'Remove follower?',
        dialogText: (n) => `Remove ${n} from your followers list?`,
        removed: (n) => `${n} removed from followers.`,
        failed: 'Unable to remove follower right now.',
      }}
    />
  );
}

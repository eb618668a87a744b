// The social screen's first tab: the feed's cards under the filter, live-status and suggestion panels.
// Cards mount only near the viewport; each card's actions go to the notifier, the notices and sharing.
import { Box, CircularProgress } from '@mui/material';
import { useSnackbar } from 'notistack';
import { useCallback, useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue, useStore, type AppStore } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { useSocialTheme } from '../../../../core/theme/feature-palettes';
import { mediumImpact } from '../../../../core/widgets/haptics';
import { PullToRefresh } from '../../../../core/widgets/pull-to-refresh';
import { VirtualList } from '../../../../core/widgets/virtual-list';
import { streakProvider } from '../../../gamification';
import { homeWidgetServiceProvider } from '../../../notification';
import { socialNotificationServiceProvider } from '../../../notification';
import { socialShareServiceProvider } from '../providers/social-providers';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { ReactionType } from '../../domain/entities/social-enums';
import { atom } from '../../../../core/state';
import {
  filteredFeedItemsProvider,
  followSuggestionsProvider,
  socialNotifierProvider,
  socialStateProvider,
} from '../providers/social-providers';
import { LiveActivityStatusCard } from '../widgets/live-activity-status-card';
import { EmptyFeed, FeedError, FeedFilterRow, PendingSyncBadge, SuggestionRail } from './feed-panels';
import {
  buildShareSummary,
  buildWidgetSubtitle,
  listTopPadding,
  ownReactionCount,
  reactionNoticeLabel,
  widgetPostOf,
} from './feed-tab-logic';
import { SocialActivityCard } from './social-activity-card';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Narrows the social state to its post list, undefined until there is a value. This is not the
 * filtered list that the cards use.
 */
const _feedListProvider = atom((get) => AsyncValue.valueOf(get(socialStateProvider))?.feedItems);

/** Keeps the home-screen widget on the newest run post of every new feed list. */
export function watchFeedForWidget(store: AppStore): () => void {
  // Starts undefined, so a first delivery before the feed has loaded ends at the comparison below
  // and sends nothing.
  let last: readonly ActivityFeedItem[] | undefined;
  const deliver = () => {
    const list = store.get(_feedListProvider);
    // Compares by identity: the same array is sent once, and a new array is sent even if its posts
    // are equal.
    if (list === last) return;
    // Recorded before the post is looked up and before the update is sent, so a failed update is
    // not tried again until a new list arrives.
    last = list;
    const post = widgetPostOf(list);
    if (!post) return;
    // Read at the moment of delivery and not subscribed to, so a change of the streak alone does
    // not update the widget.
    const streak = store.get(streakProvider);
    void store
      .get(homeWidgetServiceProvider)
      .updateSocialWidget(`Streak · ${streak.currentStreak} days`, buildWidgetSubtitle(post))
      .catch(() => undefined);
  };
  // The subscription covers later lists, and the direct call after it covers a list that is
  // already loaded. If both see the same array, the identity check lets only one through.
  const unsubscribe = store.sub(_feedListProvider, deliver);
  deliver();
  return unsubscribe;
}

/**
 * Each action takes the post as an argument, so one object serves all cards and FeedCard binds it
 * to its own post. The promises do not report failure, because `act` swallows it.
 */
interface Handlers {
  share(item: ActivityFeedItem): Promise<void>;
  react(item: ActivityFeedItem, type: ReactionType): Promise<void>;
  comment(item: ActivityFeedItem, text: string): Promise<void>;
  openProfile(item: ActivityFeedItem): void;
  cheer(item: ActivityFeedItem): Promise<void>;
  nudge(item: ActivityFeedItem): Promise<void>;
  mute(item: ActivityFeedItem): Promise<void>;
  block(item: ActivityFeedItem): Promise<void>;
}

function useFeedHandlers(): Handlers {
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const mounted = useMounted();
  // Memoised because FeedCard builds its props from this object: a new one on each render of the
  // tab would give each mounted card new callbacks.
  return useMemo(() => {
    // The notifier and the notification service are looked up when an action runs, not when the
    // handlers are built, so the memoised object does not hold on to an old instance.
    const notifier = () => store.get(socialNotifierProvider);
    const notices = () => store.get(socialNotificationServiceProvider);
    // A failing call ends the action without a message; a message only while the tab is there.
    const act = async (steps: () => Promise<void>, message?: string) => {
      try {
        await steps();
      } catch {
        return;
      }
      if (message !== undefined && mounted.current) enqueueSnackbar(message);
    };
    return {
      share: (item) =>
        act(async () => {
          const outcome = await store
            .get(socialShareServiceProvider)
            .shareActivitySummary(buildShareSummary(item));
          // Cancelling is the user's choice and gets no message; any other outcome except success
          // does. A share call that throws skips this check and ends silently in `act`.
          if (outcome !== 'shared' && outcome !== 'cancelled' && mounted.current)
            enqueueSnackbar('Unable to share right now');
        }),
      react: (item, type) =>
        act(async () => {
          // Taken before the toggle, since the notice depends on the reaction the post had at the
          // tap. With 'fire' before, tapping 'fire' removes it and gives no notice, while tapping
          // 'surge' gives the label 'Surge'.
          const before = item.myReaction;
          // Awaited first, so a toggle that fails sends no notification.
          await notifier().toggleReaction(item.id, type);
          const label = reactionNoticeLabel(item, before, type);
          if (label !== undefined) await notices().showReactionNotification(item.displayName, label);
        }),
      comment: (item, text) => act(() => notifier().addComment(item.id, text), 'Comment added'),
      openProfile: (item) => void navigate(`/profile/${item.userId}`),
      cheer: (item) =>
        act(async () => {
          // The steps run in order inside one `act`, so a rejection here would also skip the
          // notification and the message.
          await mediumImpact();
          await notices().showCheerNotification(item.displayName);
        }, `Cheer sent to ${item.displayName}`),
      nudge: (item) =>
        act(
          () => notices().showGentleNudgeNotification(item.displayName),
          `Gentle nudge sent to ${item.displayName}`,
        ),
      // Muting and blocking go by the author's user id, unlike reactions and comments, which go by
      // the post's id.
      mute: (item) => act(() => notifier().muteUser(item.userId), `${item.displayName} muted from your feed`),
      block: (item) => act(() => notifier().blockUser(item.userId), `${item.displayName} blocked`),
    } satisfies Handlers;
  }, [store, navigate, enqueueSnackbar, mounted]);
}

/**
 * Binds the shared handlers to one post. The memo below holds only as long as both the post object
 * and the handlers object stay the same.
 */
function FeedCard({ item, handlers }: { item: ActivityFeedItem; handlers: Handlers }) {
  // Stable per post object, so a card is redrawn only when its post changes.
  const props = useMemo(
    () => ({
      onShare: () => handlers.share(item),
      onReact: (t: ReactionType) => handlers.react(item, t),
      onComment: (text: string) => handlers.comment(item, text),
      onOpenProfile: () => handlers.openProfile(item),
      onCheer: () => handlers.cheer(item),
      onNudge: () => handlers.nudge(item),
      onMute: () => handlers.mute(item),
      onBlock: () => handlers.block(item),
    }),
    [item, handlers],
  );
  return <SocialActivityCard item={item} {...props} />;
}

function FeedHeader() {
  const suggestions = useAtomValue(followSuggestionsProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <FeedFilterRow />
      <Box sx={{ px: 2 }}>
        <LiveActivityStatusCard />
      </Box>
      <SuggestionRail suggestions={suggestions} />
    </Box>
  );
}

export function FeedTab() {
  const store = useStore();
  const state = useAtomValue(socialStateProvider);
  const items = useAtomValue(filteredFeedItemsProvider);
  const palette = useSocialTheme();
  const handlers = useFeedHandlers();

  // The returned unsubscribe function serves as the effect's cleanup, so this subscription feeds
  // the widget only while the tab is mounted.
  useEffect(() => watchFeedForWidget(store), [store]);

  const _refreshFeed = useCallback(() => store.get(socialNotifierProvider).refresh(), [store]);

  let body;
  // The order of the branches matters. An error counts only without a value, and any other state
  // without a value shows the spinner. Once there is a value the list is shown, even if a later
  // refresh ends in an error.
  if (!state.hasValue && state.status === 'error') body = <FeedError />;
  else if (!state.hasValue) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading feed" />
      </Box>
    );
  } else if (items.length === 0) {
    // The header stays in the empty view, so the filter and the suggestions remain usable, and
    // pulling down still refreshes.
    body = (
      <PullToRefresh onRefresh={_refreshFeed}>
        <Box sx={{ pt: 1.5, pb: 10 }}>
          <FeedHeader />
          <EmptyFeed />
        </Box>
      </PullToRefresh>
    );
  } else {
    // Counted over the filtered posts, so the banner and the list's padding follow what is on
    // screen, not the whole feed.
    const own = ownReactionCount(items);
    // The banner sits in a sticky box of zero height, so it floats over the cards and takes no
    // room in the layout. `listTopPadding` makes that room instead: 54 px with the banner, 8 px
    // without it.
    body = (
      <Box sx={{ position: 'relative' }}>
        {own > 0 ? (
          <Box sx={{ position: 'sticky', top: 12, zIndex: 5, height: 0, px: 2 }}>
            <PendingSyncBadge count={own} palette={palette} />
          </Box>
        ) : null}
        <PullToRefresh onRefresh={_refreshFeed}>
          <Box data-testid="feed-list" sx={{ pt: `${listTopPadding(own)}px`, pb: 10 }}>
            <VirtualList
              items={items}
              itemKey={(item) => item.id}
              estimateSize={420}
              overscan={1}
              header={<FeedHeaderWithGap />}
              renderItem={(item, i) => (
                <Box sx={{ pt: i === 0 ? 0 : 2 }}>
                  <FeedCard item={item} handlers={handlers} />
                </Box>
              )}
            />
          </Box>
        </PullToRefresh>
      </Box>
    );
  }
  return <Box data-testid="feed-tab">{body}</Box>;
}

/**
 * Adds the space between the header and the first card, which has no top padding of its own; later
 * cards bring theirs.
 */
function FeedHeaderWithGap() {
  return (
    <Box sx={{ pb: 1 }}>
      <FeedHeader />
    </Box>
  );
}

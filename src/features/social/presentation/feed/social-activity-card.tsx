// One post of the feed: author and time, the route map with its highlights, key numbers, reactions and
// comments, the details and a sheet of further actions. It reads only the post and fires callbacks.
import BlockRounded from '@mui/icons-material/BlockRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import PanToolRounded from '@mui/icons-material/PanToolRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  alpha,
  Box,
  ButtonBase,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useSnackbar } from 'notistack';
import { memo, useState, type ReactNode } from 'react';
import { type SocialPalette, useSocialTheme } from '../../../../core/theme/feature-palettes';
import { ProfileAvatar } from '../../../../core/widgets/profile-avatar';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { ReactionType } from '../../domain/entities/social-enums';
import {
  formatTimeAgo,
  heroRouteOf,
  metricChips,
  reactionCounts,
  REACTION_ORDER,
  REACTION_STYLES,
  readSongs,
  readSplits,
  readString,
  TYPE_PILL_LABELS,
} from './activity-card-data';
import { CommentBottomSheet } from './comment-bottom-sheet';
import { FullscreenMap, HeroMap } from './route-maps';
import { DemoDataPill, isDemoFeedItem } from '../widgets/demo-data-pill';

/**
 * The whole props object is also handed down as `card` to the reaction bar and the options sheet,
 * so a callback added here reaches them without further wiring. The callbacks return `unknown`, so
 * a plain function and one that returns a promise both fit. The card drops the result with `void`,
 * so a rejected promise has to be handled by whoever supplies the callback.
 */
export interface SocialActivityCardProps {
  readonly item: ActivityFeedItem;
  readonly onShare: () => unknown;
  /**
   * Fired with the tapped type whether or not that type is already the user's reaction. Setting,
   * switching or removing it is decided by the receiver, which can compare the type with
   * `item.myReaction`.
   */
  readonly onReact: (type: ReactionType) => unknown;
  /** Records a comment with the text the runner typed. */
  readonly onComment: (text: string) => unknown;
  /**
   * Wired to two separate buttons, the avatar and the block with the name and time.
   */
  readonly onOpenProfile: () => unknown;
  /**
   * This callback and the three below it are reachable only through the options sheet, and only on
   * posts whose `userId` is not 'me'.
   */
  readonly onCheer: () => unknown;
  readonly onNudge: () => unknown;
  readonly onMute: () => unknown;
  readonly onBlock: () => unknown;
}

/**
 * The `Record` over `ReactionType` makes a new reaction type a compile error until it has an icon
 * here. Labels and colours come from `REACTION_STYLES`, and the order of the buttons from
 * `REACTION_ORDER`, so a new type has to be considered in those places too.
 */
const REACTION_ICONS: Readonly<Record<ReactionType, typeof FavoriteRounded>> = {
  heartbeat: FavoriteRounded,
  surge: BoltRounded,
  fire: LocalFireDepartmentRounded,
  rhythm: MusicNoteRounded,
  fistBump: PanToolRounded,
};

/**
 * Slot props shared by the comment drawer and the options drawer, so both sheets look alike. Only
 * the top corners are rounded because both drawers are anchored to the bottom edge of the screen.
 */
const sheetPaper = (palette: SocialPalette) => ({
  paper: { sx: { bgcolor: palette.background, borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
});

/**
 * Purely visual: the bar has no handler of its own. The options sheet closes through the drawer's
 * `onClose` or through a tap on one of its rows.
 */
function DragHandle({ palette }: { palette: SocialPalette }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        bgcolor: palette.textSecondary,
        opacity: 0.4,
        mx: 'auto',
        my: 1.5,
      }}
    />
  );
}

/**
 * Text and background both derive from the accent colour, the background at 14% opacity, so the
 * pill follows the palette without a colour of its own per post type.
 */
function TypePill({ label, palette }: { label: string; palette: SocialPalette }) {
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 99,
        bgcolor: alpha(palette.accent, 0.14),
        color: palette.accent,
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.6,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Content of the bottom drawer opened from the card's menu button. It keeps no state: a row asks
 * the parent to close through `onClose` and then runs its action, mostly one of the callbacks in
 * `card`.
 */
function MoreOptionsSheet(props: {
  item: ActivityFeedItem;
  palette: SocialPalette;
  onClose: () => void;
  card: SocialActivityCardProps;
}) {
  const { item, palette, onClose, card } = props;
  const { enqueueSnackbar } = useSnackbar();
  // The user's own posts carry the literal id 'me' instead of an account id. The rows aimed at
  // another runner depend on this check, so a post of the user stored under a different id would
  // offer to mute or block the user.
  const own = item.userId === 'me';
  // A helper that returns an element, not a component. The title doubles as the React key, which
  // the rows inside the `!own` array need, so titles must stay unique there. `danger` paints icon
  // and title in the error colour, and a row without a subtitle gets no `secondary` prop.
  const row = (title: string, icon: ReactNode, act: () => void, subtitle?: string, danger = false) => (
    <ListItemButton
      key={title}
      onClick={() => {
        // Closing comes before the action, so the sheet goes away even when the callback throws at
        // once, and it does not wait for a callback that takes time.
        onClose();
        act();
      }}
    >
      <ListItemIcon sx={{ color: danger ? 'error.main' : palette.accent }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        {...(subtitle ? { secondary: subtitle } : {})}
        slotProps={{
          primary: { sx: { fontWeight: 700, color: danger ? 'error.main' : palette.textPrimary } },
        }}
      />
    </ListItemButton>
  );
  // The bottom padding adds the device's safe-area inset to 12px, which keeps the last row clear
  // of a system bar: an inset of 34px gives 46px, and without an inset the fallback of 0px leaves
  // 12px. The user's own post shows two rows, another runner's post six.
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
      <DragHandle palette={palette} />
      <List>
        {row('Share Activity', <ShareRounded />, () => void card.onShare())}
        {row('Report Post', <FlagRounded />, () =>
          enqueueSnackbar('Post reported', { autoHideDuration: 4000 }),
        )}
        {!own && [
          row(
            'Cheer Watch',
            <FavoriteRounded />,
            () => void card.onCheer(),
            'Send a heartbeat and a vibration to their watch.',
          ),
          row(
            'Send Nudge',
            <NotificationsActiveRounded />,
            () => void card.onNudge(),
            'Queue a gentle run reminder.',
          ),
          row(
            'Mute Runner',
            <VolumeOffRounded />,
            () => void card.onMute(),
            'Hide their posts from your feed.',
          ),
          row(
            'Block Runner',
            <BlockRounded />,
            () => void card.onBlock(),
            'Hide them across feed, boards, and crew surfaces.',
            true,
          ),
        ]}
      </List>
    </Box>
  );
}

/**
 * `side` is used as a computed style key, so 'left' yields `left: 12` and 'right' yields `right:
 * 12`. The chip is placed absolutely and needs a positioned ancestor. Its 46% width cap leaves
 * room for the chip on the opposite side, and longer text ends in an ellipsis.
 */
function OverlayChip({ icon, text, side }: { icon: ReactNode; text: string; side: 'left' | 'right' }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 12,
        [side]: 12,
        maxWidth: '46%',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 99,
        bgcolor: 'rgba(0,0,0,0.45)',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        zIndex: 500,
      }}
    >
      {icon}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Stacks two layers in a box of fixed height: a button holding the map and its gradient, and above
 * it the labels and chips. The upper layer ignores pointer events, so a tap on a label still
 * reaches the map button below and opens the fullscreen map. A control placed in that upper layer
 * would need its pointer events switched on again.
 */
function HeroSection({ item, palette }: { item: ActivityFeedItem; palette: SocialPalette }) {
  // The fullscreen map is mounted only while this is true, so a feed of many cards does not carry
  // a second map for each of them.
  const [fullscreen, setFullscreen] = useState(false);
  // Worked out once per render and used by both maps: the small one takes the whole route object,
  // the fullscreen one just its points, so the two show the same track.
  const route = heroRouteOf(item);
  const topSong = readString(item.data, 'topSong');
  const zone = readString(item.data, 'zone');
  // `??` replaces only a missing value. A post without a creature shows 'Companion', while an
  // empty string would pass through and leave the paw icon without text.
  const creature = readString(item.data, 'creature') ?? 'Companion';
  const message = readString(item.data, 'message');
  // Everything that is not a run is headed 'Milestone'. The message box belongs to those posts
  // alone, so a run that carries a message does not show it.
  const isRun = item.type === 'run';
  // The button is positioned with z-index 1 and so forms its own stacking context. The gradient's
  // 400 therefore competes only with the layers inside the map and cannot rise above the labels,
  // whose layer has z-index 2.
  return (
    <Box sx={{ position: 'relative', height: 200, overflow: 'hidden', borderRadius: 3, mx: 1.5 }}>
      <ButtonBase
        aria-label={`Open ${item.displayName} activity route map`}
        onClick={() => setFullscreen(true)}
        sx={{ position: 'absolute', inset: 0, display: 'block', zIndex: 1 }}
      >
        <HeroMap route={route} accent={palette.accent} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 400,
            pointerEvents: 'none',
            background: `linear-gradient(${alpha(palette.glass, 0.1)}, ${alpha(palette.glass, 0.8)})`,
          }}
        />
      </ButtonBase>
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 2, pointerEvents: 'none' }}>
        <Typography
          sx={{
            position: 'absolute',
            top: 10,
            left: 12,
            fontSize: 12,
            fontWeight: 800,
            color: palette.textPrimary,
          }}
        >
          {isRun ? 'Run Activity' : 'Milestone'}
        </Typography>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 99,
            bgcolor: alpha(palette.accent, 0.85),
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <PetsRounded sx={{ fontSize: 14 }} aria-hidden />
          {creature !== '' ? <span>{creature}</span> : null}
        </Box>
        {!isRun && message ? (
          <Box
            sx={{
              position: 'absolute',
              top: 38,
              left: 12,
              right: 12,
              p: 1,
              borderRadius: 2,
              // A dark base under the translucent surface keeps the white text readable on light maps.
              background: `linear-gradient(${alpha(palette.glass, 0.58)}, ${alpha(palette.glass, 0.58)}), rgba(0,0,0,0.4)`,
              color: '#fff',
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message}
          </Box>
        ) : null}
        {topSong ? (
          <OverlayChip
            icon={<MusicNoteRounded sx={{ fontSize: 14 }} aria-hidden />}
            text={topSong}
            side="left"
          />
        ) : null}
        {zone ? (
          <OverlayChip icon={<PublicRounded sx={{ fontSize: 14 }} aria-hidden />} text={zone} side="right" />
        ) : null}
      </Box>
      {fullscreen ? (
        <FullscreenMap
          open
          points={route.points}
          accent={palette.accent}
          background={palette.background}
          onClose={() => setFullscreen(false)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Chips are keyed by label, so `metricChips` must not return the same label twice for one post.
 * With no chips the row stays in place as an empty box that still adds its top padding.
 */
function MetricsRow({ item, palette }: { item: ActivityFeedItem; palette: SocialPalette }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25, px: 2, pt: 1.5 }}>
      {metricChips(item.data).map((c) => (
        <Box
          key={c.label}
          data-testid="stat-chip"
          sx={{ px: 1.25, py: 0.75, borderRadius: 2, bgcolor: palette.raisedSurface, minWidth: 64 }}
        >
          <Typography sx={{ fontSize: 11, color: palette.textSecondary }}>{c.label}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 800, color: palette.textPrimary }}>
            {c.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows reactions, comment count and sharing straight from the post. Nothing is counted locally: a
 * tap fires `onReact`, and number and highlight change once the parent passes an updated `item`.
 * The one piece of state is whether the comment sheet is open.
 */
function ReactionBar(props: {
  item: ActivityFeedItem;
  palette: SocialPalette;
  card: SocialActivityCardProps;
}) {
  const { item, palette, card } = props;
  // Also decides whether the sheet's content is mounted. Closing unmounts `CommentBottomSheet`, so
  // local state it holds is dropped and the next opening starts fresh.
  const [commentsOpen, setCommentsOpen] = useState(false);
  const counts = reactionCounts(item);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        mt: 1.5,
        pt: 1.25,
        borderTop: '1px solid',
        borderColor: alpha(palette.textSecondary, 0.15),
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, flex: 1 }}>
        {REACTION_ORDER.map((type) => {
          // The label is used for the accessible name only. On screen a reaction is told apart by
          // its icon and colour.
          const { label, color } = REACTION_STYLES[type];
          // The capital letter matters: JSX treats a lower-case name as an HTML tag, so the
          // looked-up component has to sit in a capitalised variable.
          const Icon = REACTION_ICONS[type];
          // `myReaction` holds a single value, so choosing another type moves the highlight
          // instead of adding a second one. A post without a reaction of the user matches no
          // button.
          const selected = item.myReaction === type;
          // The map need not hold an entry for a type nobody used. With just fire at 3, the fire
          // button reads 3 and the others fall back to 0, so the bar keeps the same buttons on
          // every post.
          const count = counts.get(type) ?? 0;
          // The visible text is a bare number, so the accessible name spells out type and total,
          // and `aria-pressed` tells assistive technology what sighted users see from the tinted
          // background.
          return (
            <ButtonBase
              key={type}
              aria-label={`${label} reaction, ${count} total`}
              aria-pressed={selected}
              onClick={() => void card.onReact(type)}
              sx={{
                display: 'flex',
                gap: 0.5,
                px: 1,
                py: 0.5,
                borderRadius: 99,
                border: '1px solid',
                bgcolor: selected ? alpha(palette.accent, 0.18) : palette.raisedSurface,
                borderColor: selected ? alpha(palette.accent, 0.45) : alpha(color, 0.25),
              }}
            >
              <Icon sx={{ fontSize: 16, color }} aria-hidden />
              <Typography
                sx={{ fontSize: 12, fontWeight: 700, color: selected ? palette.accent : palette.textPrimary }}
              >
                {count}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <ButtonBase
        aria-label={`Open comments for ${item.displayName}`}
        onClick={() => setCommentsOpen(true)}
        sx={{ display: 'flex', gap: 0.5, px: 0.5, borderRadius: 2, color: palette.textSecondary }}
      >
        <ChatBubbleOutlineRounded sx={{ fontSize: 18 }} aria-hidden />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{item.commentCount}</Typography>
      </ButtonBase>
      <Tooltip title="Share">
        <IconButton
          aria-label="Share"
          size="small"
          onClick={() => void card.onShare()}
          sx={{ color: palette.textSecondary }}
        >
          <ShareRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Drawer
        anchor="bottom"
        open={commentsOpen}
        onClose={() => setCommentsOpen(false)}
        slotProps={sheetPaper(palette)}
      >
        {commentsOpen ? (
          <CommentBottomSheet item={item} palette={palette} onComment={(text) => card.onComment(text)} />
        ) : null}
      </Drawer>
    </Box>
  );
}

/**
 * Collapsible part with the splits and songs found in the post's loose `data`. The two lists are
 * independent: one that is empty leaves out its heading as well.
 */
function ExpandableDetail({ item, palette }: { item: ActivityFeedItem; palette: SocialPalette }) {
  const splits = readSplits(item.data);
  const songs = readSongs(item.data);
  // Without this check a post lacking both lists would show a 'Details' header that opens onto
  // nothing.
  if (splits.length === 0 && songs.length === 0) return null;
  // Rows are keyed by index, because nothing here guarantees that kilometre numbers or song titles
  // are unique, and the rows hold no state that could end up on the wrong entry. Missing values
  // print as '--', tested against undefined and not for truthiness: a split with km 3, no pace and
  // a heart rate of 0 reads 'Km 3', '--', '0 bpm'.
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' }, px: 0.5 }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Typography sx={{ fontWeight: 700, color: palette.textPrimary }}>Details</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0, pb: 1.5 }}>
        {splits.length > 0 ? (
          <Box sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 0.5 }}>Splits</Typography>
            {splits.map((s, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, py: 0.25 }}>
                <span>Km {s.km}</span>
                <span>{s.pace ?? '--'}</span>
                <span>{s.avgHr !== undefined ? `${s.avgHr} bpm` : '--'}</span>
              </Box>
            ))}
          </Box>
        ) : null}
        {songs.length > 0 ? (
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 13, mb: 0.5 }}>Top Songs</Typography>
            {songs.map((s, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                <MusicNoteRounded sx={{ fontSize: 16, color: palette.accent }} aria-hidden />
                <Typography sx={{ fontSize: 13 }}>{s.title}</Typography>
                {s.artist !== undefined ? (
                  <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>{s.artist}</Typography>
                ) : null}
              </Box>
            ))}
          </Box>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Puts the parts together and passes its own props on as `card`. The exported `memo` wrapper
 * compares props shallowly, so a parent has to keep callback identities stable: a new inline arrow
 * on each render makes the card draw again. The relative time is computed while drawing, so it
 * advances only when the card is drawn again.
 */
function SocialActivityCardView(props: SocialActivityCardProps) {
  const { item } = props;
  // Read once here and passed down, so the sections and both sheets of a card share one set of
  // colours.
  const palette = useSocialTheme();
  // Controls both the drawer and the mounting of its content, so a closed card does not build the
  // option rows.
  const [moreOpen, setMoreOpen] = useState(false);
  // An empty URL means there is no picture. Spreading an empty object leaves the `image` prop out
  // altogether instead of passing an empty string as a source.
  const avatar = item.avatarUrl !== '' ? { image: item.avatarUrl } : {};
  // In the header, `minWidth: 0` lets the name button shrink below the width of its text. Without
  // it a flex item refuses to do so, and a long name would push the pill and the menu button out
  // of the card instead of ending in an ellipsis.
  return (
    <Box
      component="article"
      aria-label={`${item.displayName} activity`}
      sx={{
        mx: 2,
        pb: 1.5,
        borderRadius: '20px',
        bgcolor: palette.cardBackground,
        boxShadow: `0 4px 10px ${palette.shadow}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5 }}>
        <ButtonBase
          onClick={() => void props.onOpenProfile()}
          sx={{ borderRadius: '50%' }}
          aria-label={`Open ${item.displayName} profile`}
        >
          <ProfileAvatar radius={20} {...avatar} />
        </ButtonBase>
        <ButtonBase
          onClick={() => void props.onOpenProfile()}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 1 }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: palette.textPrimary }}>
              {item.displayName}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
              {formatTimeAgo(item.createdAt)}
            </Typography>
            {isDemoFeedItem(item) ? <DemoDataPill sx={{ mt: 0.25 }} /> : null}
          </Box>
        </ButtonBase>
        <TypePill label={TYPE_PILL_LABELS[item.type]} palette={palette} />
        <Tooltip title={`More options for ${item.displayName}`}>
          <IconButton
            aria-label={`More options for ${item.displayName}`}
            onClick={() => setMoreOpen(true)}
            size="small"
          >
            <MoreVertRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <HeroSection item={item} palette={palette} />
      <MetricsRow item={item} palette={palette} />
      <ReactionBar item={item} palette={palette} card={props} />
      <ExpandableDetail item={item} palette={palette} />
      <Drawer
        anchor="bottom"
        open={moreOpen}
        onClose={() => setMoreOpen(false)}
        slotProps={sheetPaper(palette)}
      >
        {moreOpen ? (
          <MoreOptionsSheet item={item} palette={palette} onClose={() => setMoreOpen(false)} card={props} />
        ) : null}
      </Drawer>
    </Box>
  );
}

/** Re-drawn only when its post object or its callbacks change. */
export const SocialActivityCard = memo(SocialActivityCardView);

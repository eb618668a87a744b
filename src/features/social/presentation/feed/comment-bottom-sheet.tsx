// The comments of one post and a field to add one. The typed text goes to the callback, so the
// backend stores what the runner wrote.
import SendRounded from '@mui/icons-material/SendRounded';
import {
  Box,
  Divider,
  IconButton,
  InputBase,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { SocialPalette } from '../../../../core/theme/feature-palettes';
import { ProfileAvatar } from '../../../../core/widgets/profile-avatar';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { ownAvatarUrl } from '../../domain/social-images';
import { isPlainObject } from '../../../../core/utils/plain-object';

/**
 * All three fields are optional because stored entries come from untyped post data. The list fills
 * the gaps when it draws: a missing name shows as 'Unknown Runner', a missing text as an empty
 * line, and a missing avatar leaves out the image prop.
 */
export interface CommentEntry {
  readonly name?: string;
  readonly text?: string;
  readonly avatar?: string;
}

/** The post's stored comments: the map entries of a non-empty `data.comments` list. */
export function storedComments(item: ActivityFeedItem): CommentEntry[] {
  const list = item.data.comments;
  // A post whose data has no comments, or holds something other than an array there, counts as
  // having none.
  if (!Array.isArray(list)) return [];
  // Entries that are not plain objects are dropped, and a field is copied only when it is a
  // string. For example, [{ name: 'Amara', text: 5 }, 'hi'] becomes [{ name: 'Amara' }].
  return list.filter(isPlainObject).map((c) => ({
    ...(typeof c.name === 'string' ? { name: c.name } : {}),
    ...(typeof c.text === 'string' ? { text: c.text } : {}),
    ...(typeof c.avatar === 'string' ? { avatar: c.avatar } : {}),
  }));
}

export interface CommentBottomSheetProps {
  readonly item: ActivityFeedItem;
  readonly palette: SocialPalette;
  readonly onComment: (text: string) => unknown;
}

export function CommentBottomSheet({ item, palette, onComment }: CommentBottomSheetProps) {
  // The initializer runs on mount only. From then on this component owns the list, and a later
  // change of `item` does not reset it.
  const [_comments, setComments] = useState<CommentEntry[]>(() => storedComments(item));
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLInputElement>(null);

  // Both the send button and Enter in the field arrive here through the form's submit. A draft of
  // spaces trims to '' and stops before anything changes, while '  nice run ' is added and sent as
  // 'nice run'.
  const _addComment = () => {
    const text = draft.trim();
    if (text === '') return;
    // The comment appears at once, without waiting for `onComment`, whose result is not read. The
    // updater form appends to the newest list even if another update is still queued.
    setComments((c) => [...c, { name: 'You', text, avatar: ownAvatarUrl() }]);
    setDraft('');
    onComment(text);
    // Dropping focus after sending lets an on-screen keyboard close, so the list can be seen
    // again.
    field.current?.blur();
  };

  return (
    <Box sx={{ height: '65dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}>
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: palette.textSecondary,
          opacity: 0.4,
          mx: 'auto',
          mt: 1.5,
        }}
      />
      <Typography variant="h6" sx={{ fontWeight: 800, px: 2, py: 1.5, color: palette.textPrimary }}>
        Comments
      </Typography>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {_comments.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography sx={{ color: palette.textSecondary }}>No comments yet. Be the first!</Typography>
          </Box>
        ) : (
          <List aria-label="Comments">
            {_comments.map((c, i) => (
              <ListItem key={i}>
                <ListItemAvatar sx={{ minWidth: 48 }}>
                  <ProfileAvatar radius={18} {...(c.avatar !== undefined ? { image: c.avatar } : {})} />
                </ListItemAvatar>
                <ListItemText primary={c.name ?? 'Unknown Runner'} secondary={c.text ?? ''} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Divider sx={{ opacity: 0.6 }} />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page.
          e.preventDefault();
          _addComment();
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        <InputBase
          inputRef={field}
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          placeholder="Add a comment..."
          inputProps={{ 'aria-label': 'Add a comment' }}
          sx={{
            flex: 1,
            px: 2,
            py: 1,
            borderRadius: 6,
            bgcolor: palette.inputFill,
            color: palette.textPrimary,
          }}
        />
        <Tooltip title="Post comment">
          <IconButton type="submit" aria-label="Post comment" sx={{ color: palette.accent }}>
            <SendRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

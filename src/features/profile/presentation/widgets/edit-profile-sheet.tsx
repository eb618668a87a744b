/*
 * Shows a form with the display name, the e-mail and the running style, filled from the profile,
 * and hands the owner a trimmed draft once it passes the checks. The fields live in local state
 * from the first render on; submitting runs both validators over them, shows their messages and
 * calls onClose with a draft when neither complains. Cancel and the photo button leave through the
 * same callback with null, so the argument alone tells the owner a save from a dismissal.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ForestRounded from '@mui/icons-material/ForestRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent, type ReactElement } from 'react';
import type { ProfileViewModel } from '../../../profile_settings';
import { useProfileTokens } from './profile-theme-tokens';

/** What the sheet hands back on save, each text trimmed. */
export interface EditProfileDraft {
  readonly displayName: string;
  readonly email: string;
  readonly runningStyle: string;
}

/**
 * The label is at once the text shown, the React key and the value saved, so labels must stay
 * unique. Rename one and a profile that holds the old text no longer matches and falls back to the
 * default style.
 */
export const RUNNING_STYLES: readonly { label: string; icon: ReactElement }[] = [
  { label: 'Endurance Runner', icon: <TerrainRounded /> },
  { label: 'Sprinter', icon: <BoltRounded /> },
  { label: 'Trail Runner', icon: <ForestRounded /> },
  { label: 'Casual Jogger', icon: <DirectionsWalkRounded /> },
  { label: 'Marathon Runner', icon: <EmojiEventsRounded /> },
  { label: 'Interval Specialist', icon: <TimerRounded /> },
  { label: 'Recovery Pacer', icon: <SelfImprovementRounded /> },
  { label: 'Speed Demon', icon: <LocalFireDepartmentRounded /> },
];

/**
 * The message in validateDisplayName spells this number out, so the two have to change together.
 */
export const DISPLAY_NAME_MAX = 30;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Returns the message to show, or null when the name is fine. The limit applies to the trimmed
 * text, so 30 letters with spaces around them pass.
 */
export function validateDisplayName(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return 'Display name is required';
  if (t.length > DISPLAY_NAME_MAX) return 'Use 30 characters or fewer';
  return null;
}

export function validateEmail(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return 'Email is required';
  if (!EMAIL_PATTERN.test(t)) return 'Enter a valid email address';
  return null;
}

export interface EditProfileSheetProps {
  readonly profile: ProfileViewModel;
  /** Closes the sheet without a result; the owner then opens the photo options. */
  readonly onChangePhoto: () => void;
  /** A draft after a valid save, none after Cancel. */
  readonly onClose: (draft: EditProfileDraft | null) => void;
}

/** Collects and checks the profile basics; storing them is the owner's. */
export function EditProfileSheet({ profile, onChangePhoto, onClose }: EditProfileSheetProps) {
  const t = useProfileTokens();
  // The profile only seeds the state on the first render; a profile that changes while the sheet
  // is open does not overwrite what was typed.
  const [displayName, setDisplayName] = useState(profile.displayName);
  const [email, setEmail] = useState(profile.email);
  // A tag that is not in the list becomes the default, so one chip is selected from the start, and
  // saving without a choice then replaces the unknown tag.
  const [selectedRunningStyle, setSelectedRunningStyle] = useState(
    RUNNING_STYLES.some((s) => s.label === profile.runningStyleTag)
      ? profile.runningStyleTag
      : 'Endurance Runner',
  );
  // Null until the first submit, so nobody sees errors before trying to save. Typing does not
  // clear a message; the next submit does.
  const [errors, setErrors] = useState<{ name: string | null; email: string | null } | null>(null);

  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // Kept in a local value because the state set on the next line is not readable until the next
    // render.
    const found = { name: validateDisplayName(displayName), email: validateEmail(email) };
    setErrors(found);
    if (found.name || found.email) return;
    onClose({ displayName: displayName.trim(), email: email.trim(), runningStyle: selectedRunningStyle });
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      aria-label="Edit Profile"
      sx={{ px: 2.5, pb: 3, overflowY: 'auto', height: '100%', transition: 'padding 160ms ease-out' }}
    >
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, color: t.textPrimary }}>
        Edit Profile
      </Typography>
      <Typography variant="bodySmall" sx={{ color: t.textSecondary, mb: 2 }}>
        Saved on this device first (offline-friendly).
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<CameraAltRounded />}
        onClick={() => {
          // The sheet is closed first and the photo options wait for the next frame, so the owner
          // can handle the close before it opens something else.
          onClose(null);
          requestAnimationFrame(() => onChangePhoto());
        }}
        sx={{ mb: 2 }}
      >
        Change profile photo
      </Button>
      <TextField
        fullWidth
        label="Display name"
        value={displayName}
        onChange={(e) => {
          // With a 35-character name from the profile, deleting down to 34 is accepted and growing
          // to 36 is refused. A paste that goes past the limit is dropped whole, not cut.
          const v = e.target.value;
          // typing stops at the limit; a longer name from the profile can still be shortened
          if (v.length <= DISPLAY_NAME_MAX || v.length < displayName.length) setDisplayName(v);
        }}
        error={Boolean(errors?.name)}
        helperText={errors?.name ?? `${displayName.length}/${DISPLAY_NAME_MAX}`}
        slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
        onKeyDown={(e) => {
          // Enter would otherwise submit the form from here; it moves on to the e-mail field
          // instead, found by its id. In that field Enter keeps its submitting role.
          if (e.key === 'Enter') {
            e.preventDefault();
            document.getElementById('edit-profile-email')?.focus();
          }
        }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        id="edit-profile-email"
        label="Email"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={Boolean(errors?.email)}
        helperText={errors?.email ?? ' '}
        slotProps={{ htmlInput: { enterKeyHint: 'done', inputMode: 'email' } }}
        sx={{ mb: 1 }}
      />
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, color: t.textPrimary }}>
        Running Style
      </Typography>
      <Typography variant="bodySmall" sx={{ color: t.textSecondary, mb: 1 }}>
        How do you describe your runs?
      </Typography>
      <Stack
        direction="row"
        sx={{ flexWrap: 'wrap', gap: 1, mb: 3 }}
        role="radiogroup"
        aria-label="Running Style"
      >
        {RUNNING_STYLES.map((s) => {
          const selected = s.label === selectedRunningStyle;
          return (
            <Chip
              key={s.label}
              role="radio"
              aria-checked={selected}
              icon={s.icon}
              label={s.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setSelectedRunningStyle(s.label)}
              sx={{ fontWeight: selected ? 700 : 400 }}
            />
          );
        })}
      </Stack>
      <Stack direction="row" spacing={1.5}>
        <Button fullWidth variant="outlined" onClick={() => onClose(null)}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" type="submit">
          Save
        </Button>
      </Stack>
    </Box>
  );
}

/*
 * Shows the profile survey and writes it back through the survey provider as the user edits. Text
 * from a number field goes through a parser to numberFieldChange, which yields a set, a clear or
 * nothing; the resulting change is merged into the current model by copyWith and passed to update.
 * Choices, units and chips build their change directly and take the same path. The form is drawn
 * from the watched state, while NumberField keeps a temporary draft so that formatting does not
 * disturb typing.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useSnackbar } from 'notistack';
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from '../../../../core/state';
import {
  heightUnits,
  runningExperiences,
  weightUnits,
  type OnboardingSurveyChanges,
  type OnboardingSurveyModel,
  type RunningExperience,
} from '../../../profile_settings';
import { onboardingSurveyProvider, onboardingSurveyStateProvider } from '../../../profile_settings';
import { ProfileSectionCard, useProfileTokens } from '../widgets/profile-theme-tokens';
import { ProfileAppBar } from './profile-app-bar';

/**
 * Pairs of stored value and shown label. The first part is what lands in the model, so changing it
 * would leave already stored answers without a matching menu item, while the label can change
 * freely.
 */
export const GENDER_CHOICES = [
  ['male', 'Male'],
  ['female', 'Female'],
  ['non-binary', 'Non-binary'],
  ['prefer-not', 'Prefer not to say'],
] as const;
/**
 * Typed as a full Record, so a new RunningExperience value does not compile until it has a label
 * here.
 */
export const EXPERIENCE_LABELS: Readonly<Record<RunningExperience, string>> = {
  beginner: 'Beginner',
  intermediate: 'Intermediate',
  advanced: 'Advanced',
};
/**
 * These strings are both the chip labels and the values saved in musicPreferences; renaming one
 * leaves the old name in stored lists with no chip to remove it.
 */
export const MUSIC_CHOICES = ['Lo-fi', 'EDM', 'Hip-hop', 'Pop', 'Rock', 'Podcasts'] as const;

/** A real number's shortest decimal form with at least one digit after the point; empty when absent. */
export function realText(value: number | undefined): string {
  if (value === undefined) return '';
  // 170 becomes "170.0" and 170.5 stays "170.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The whole number typed, none for text that is not one. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  // The pattern is needed because Number alone accepts too much: it turns "" into 0 and "0x10"
  // into 16. Here " 34 " gives 34, while "3.5" and "abc" give null.
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/**
 * The decimal number typed, or null when the text is not a finite one.
 */
export function parseReal(text: string): number | null {
  const t = text.trim();
  // Digits may be missing on one side of the point but not on both: "1." is 1 and ".5" is 0.5,
  // while "." and "1,5" are refused. An exponent is allowed, so "2e3" is 2000.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // Well-formed text can still overflow: "1e999" passes the pattern but converts to Infinity,
  // which is refused here.
  return Number.isFinite(n) ? n : null;
}

/** The change a number field's text makes: empty clears, text that does not parse changes nothing. */
export function numberFieldChange(
  text: string,
  parse: (t: string) => number | null,
  set: (n: number) => OnboardingSurveyChanges,
  clear: OnboardingSurveyChanges,
): OnboardingSurveyChanges | null {
  // Must come before parsing, since both parsers return null for blank text and the field could
  // then never be cleared.
  if (text.trim() === '') return clear;
  const n = parse(text);
  // Compares with null and not for truthiness, so that a typed 0 is stored.
  return n === null ? null : set(n);
}

/** A chip tap: removed when selected, else appended at the end. */
export function toggledMusic(list: readonly string[], label: string): string[] {
  // Returns a new array either way and leaves the given list untouched. Rock then Pop gives [Rock,
  // Pop]; tapping Rock again gives [Pop].
  return list.includes(label) ? list.filter((m) => m !== label) : [...list, label];
}

/**
 * A text field that reports each edit but formats only when left alone. Without the draft, typing
 * "170" into Height would be stored as 170 and come back as "170.0" under the cursor. On blur the
 * draft is dropped, so text that did not parse disappears and the last stored value returns.
 */
function NumberField({
  label,
  stored,
  onText,
  suffix,
}: {
  label: string;
  /**
   * Already formatted text, not the number; it also seeds the draft on focus.
   */
  stored: string;
  /**
   * Gets the raw text on each edit, including half-typed or invalid input, so the caller has to
   * parse it.
   */
  onText: (text: string) => void;
  suffix?: string;
}) {
  // While the field is being edited it shows what is typed; otherwise the stored value.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <TextField
      fullWidth
      label={label}
      value={draft ?? stored}
      onFocus={() => setDraft(stored)}
      onBlur={() => setDraft(null)}
      onChange={(e) => {
        setDraft(e.target.value);
        // Reported while still typing, not on blur, which is how an edit gets stored without
        // leaving the field.
        onText(e.target.value);
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        ...(suffix
          ? { input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } }
          : {}),
      }}
    />
  );
}

/** The profile survey, kept on the device; every change is stored at once. */
export function OnboardingSurveyScreen() {
  const t = useProfileTokens();
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const state = useAtomValue(onboardingSurveyStateProvider);
  // Lets the save handler see, after its await, whether the screen is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, cleans them up and runs them again
    // in development; the ref survives that, and would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes a whole model, not a partial change, so callers merge their change first. The promise is
  // returned so that the Save button can wait for it.
  const updateSurvey = (model: OnboardingSurveyModel) => store.get(onboardingSurveyProvider).update(model);

  let body;
  // A failure replaces the form only when there is no value to show; an error that still carries a
  // value keeps the form usable.
  if (state.status === 'error' && !state.hasValue) {
    body = (
      <Typography sx={{ m: 'auto', p: 2, textAlign: 'center' }}>
        Unable to load profile details:{' '}
        {String(state.error instanceof Error ? state.error.message : state.error)}
      </Typography>
    );
  } else if (!state.hasValue) {
    body = <CircularProgress sx={{ m: 'auto' }} aria-label="Loading profile details" />;
  } else {
    const m = state.value;
    // a failed write is not caught here: it goes to the app's handler of uncaught errors
    const change = (c: OnboardingSurveyChanges | null) => {
      // Null means the typed text did not parse: typing "abc" over an age of 30 writes nothing and
      // 30 stays stored.
      if (c) void updateSurvey(m.copyWith(c));
    };
    // In the exclusive unit groups, pressing the unit already selected reports null; the `unit &&`
    // guard ignores it, so a unit cannot be switched off. Changing a unit leaves the number beside
    // it as it is.
    body = (
      <Box sx={{ px: 2, pb: 4 }}>
        <ProfileSectionCard title="Tell us about you" subtitle="This helps tailor your Korvane experience">
          <Stack spacing={2}>
            <NumberField
              label="Age"
              stored={m.age === undefined ? '' : String(m.age)}
              onText={(text) =>
                change(numberFieldChange(text, parseWhole, (age) => ({ age }), { clearAge: true }))
              }
            />
            <TextField
              select
              fullWidth
              label="Gender"
              value={m.gender ?? ''}
              onChange={(e) =>
                change(e.target.value === '' ? { clearGender: true } : { gender: e.target.value })
              }
            >
              {GENDER_CHOICES.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
        </ProfileSectionCard>
        <ProfileSectionCard title="Body Metrics">
          <Stack spacing={2}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <NumberField
                label="Height"
                stored={realText(m.heightValue)}
                onText={(text) =>
                  change(
                    numberFieldChange(text, parseReal, (heightValue) => ({ heightValue }), {
                      clearHeightValue: true,
                    }),
                  )
                }
              />
              <ToggleButtonGroup
                exclusive
                size="small"
                aria-label="Height unit"
                value={m.heightUnit}
                onChange={(_e, unit: (typeof heightUnits)[number] | null) =>
                  unit && change({ heightUnit: unit })
                }
              >
                {heightUnits.map((u) => (
                  <ToggleButton key={u} value={u}>
                    {u}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Stack>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <NumberField
                label="Weight"
                stored={realText(m.weightValue)}
                onText={(text) =>
                  change(
                    numberFieldChange(text, parseReal, (weightValue) => ({ weightValue }), {
                      clearWeightValue: true,
                    }),
                  )
                }
              />
              <ToggleButtonGroup
                exclusive
                size="small"
                aria-label="Weight unit"
                value={m.weightUnit}
                onChange={(_e, unit: (typeof weightUnits)[number] | null) =>
                  unit && change({ weightUnit: unit })
                }
              >
                {weightUnits.map((u) => (
                  <ToggleButton key={u} value={u}>
                    {u}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Stack>
          </Stack>
        </ProfileSectionCard>
        <ProfileSectionCard title="Running Profile">
          <Stack spacing={2}>
            <TextField
              select
              fullWidth
              label="Running Experience"
              value={m.runningExperience}
              onChange={(e) => {
                // Looks the value up in the known levels, which turns a plain string into a
                // RunningExperience without a cast; an unknown value is ignored.
                const level = runningExperiences.find((r) => r === e.target.value);
                if (level) change({ runningExperience: level });
              }}
            >
              {runningExperiences.map((r) => (
                <MenuItem key={r} value={r}>
                  {EXPERIENCE_LABELS[r]}
                </MenuItem>
              ))}
            </TextField>
            <NumberField
              label="Weekly Running Goal"
              suffix="km"
              stored={realText(m.weeklyRunningGoal)}
              onText={(text) =>
                change(
                  numberFieldChange(text, parseReal, (weeklyRunningGoal) => ({ weeklyRunningGoal }), {
                    clearWeeklyGoal: true,
                  }),
                )
              }
            />
          </Stack>
        </ProfileSectionCard>
        <ProfileSectionCard title="Music Preferences" subtitle="Pick one or more">
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {MUSIC_CHOICES.map((label) => {
              // Drives colour, variant and aria-pressed together, so the look and the announced
              // state agree.
              const selected = m.musicPreferences.includes(label);
              return (
                <Chip
                  key={label}
                  label={label}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => change({ musicPreferences: toggledMusic(m.musicPreferences, label) })}
                />
              );
            })}
          </Stack>
        </ProfileSectionCard>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckRounded />}
          sx={{ mt: 2 }}
          onClick={async () => {
            // Writes the model as last rendered once more. Waiting for it keeps the message from
            // appearing before the write is done, and a rejected write skips the message.
            await updateSurvey(m);
            // The user may have left the page during the write, in which case no message is shown.
            if (mounted.current) enqueueSnackbar('Profile details saved locally', { autoHideDuration: 4000 });
          }}
        >
          Save Details
        </Button>
      </Box>
    );
  }
  // The app bar sits outside the chosen body, so Back works during loading and after a load error
  // too.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', backgroundColor: t.pageBackground }}
    >
      <ProfileAppBar title="Profile Details" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

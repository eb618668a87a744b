/*
 * Wraps Material UI's outlined input parts into the controlled text field of the auth screens. The
 * caller owns the text and the error message; the field itself holds only whether it has focus.
 * Focus and text together decide if the label floats, and the error decides the helper line and
 * the ARIA link to it. An invalid field keeps its normal outline until it is focused, so at rest
 * the message below is what shows the danger colour.
 */
import { FormControl, FormHelperText, InputAdornment, InputLabel, OutlinedInput } from '@mui/material';
import { useId, useState, type ReactNode, type Ref } from 'react';
import { useAuthPalette } from './auth-palette';

export interface PurpleFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled?: boolean;
  /**
   * Wins over the keyboard choice when the input type is picked, though the input mode still
   * follows the keyboard.
   */
  readonly obscure?: boolean;
  readonly keyboard?: 'text' | 'email';
  /** HTML autocomplete tokens for the platform's autofill. */
  readonly autoComplete?: string;
  /**
   * Changes only the hint for the on-screen Enter key; moving the focus is up to onSubmit.
   */
  readonly keyboardAction?: 'next' | 'done';
  readonly onSubmit?: () => void;
  readonly suffix?: ReactNode;
  /** The validator's message from the last validation of the form; none when valid or not validated. */
  readonly error?: string | null;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly name?: string;
}

/** The auth screens' outlined, filled form field. */
export function PurpleField({
  value,
  onChange,
  label,
  icon,
  enabled = true,
  obscure = false,
  keyboard = 'text',
  autoComplete,
  keyboardAction = 'next',
  onSubmit,
  suffix,
  error,
  inputRef,
  name,
}: PurpleFieldProps) {
  const p = useAuthPalette();
  // Just null and undefined count as no error, so an empty string would still mark the field
  // invalid.
  const invalid = error !== undefined && error !== null;
  // The label rests inside the field beside the icon and floats once the field has focus or text.
  const [focused, setFocused] = useState(false);
  // Drives both the label's shrink and the outline's notch, which must agree or the border would
  // run through the label. It is set explicitly because Material UI otherwise keeps a label shrunk
  // beside a start adornment.
  const floating = focused || value.length > 0;
  // Unique per instance, so several fields on one page keep their label and helper links apart.
  const id = useId();
  const helperId = `${id}-helper`;
  // The outlined text field's parts, without the text field itself: it brings the select menu along.
  return (
    <FormControl
      variant="outlined"
      fullWidth
      disabled={!enabled}
      error={invalid}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: p.inputFill,
          color: p.textPrimary,
          borderRadius: '12px',
          '& fieldset': { borderColor: p.border, borderWidth: 1 },
          '&:hover:not(.Mui-disabled) fieldset': { borderColor: p.border },
          '&.Mui-focused fieldset': { borderColor: p.accent, borderWidth: 2 },
          '&.Mui-error fieldset': { borderColor: p.border, borderWidth: 1 },
          '&.Mui-error.Mui-focused fieldset': { borderColor: p.danger, borderWidth: 2 },
          '& .MuiInputAdornment-positionStart .MuiSvgIcon-root': { color: p.accent },
        },
        '& .MuiInputLabel-root': { color: p.textTertiary },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(48px, 19px) scale(1)' },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { color: p.accent, fontWeight: 700 },
        '& .MuiInputLabel-root.Mui-error': { color: p.textTertiary },
        '& .MuiInputLabel-root.Mui-error.MuiInputLabel-shrink': { color: p.accent },
        '& .MuiFormHelperText-root': { color: p.danger },
      }}
    >
      <InputLabel htmlFor={id} shrink={floating}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        notched={floating}
        value={value}
        type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
        autoComplete={autoComplete}
        inputRef={inputRef}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the browser from submitting a surrounding form by itself. Enter then has no
            // effect beyond onSubmit, and none at all when that is absent.
            e.preventDefault();
            onSubmit?.();
          }
        }}
        inputProps={{
          enterKeyHint: keyboardAction,
          inputMode: keyboard === 'email' ? 'email' : 'text',
          autoCapitalize: 'none',
          spellCheck: false,
          'aria-describedby': invalid ? helperId : undefined,
        }}
        startAdornment={
          <InputAdornment position="start" sx={{ color: p.accent }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined}
      />
      {invalid && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

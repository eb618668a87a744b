// The card frame, row divider, explained label and choice row shared by both settings pages.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';

/** The settings pages' colours, from the theme's colour roles. */
export function useSettingsColors() {
  // A hook, since it reads the theme through useTheme: call it at the top of a component, and the
  // colours follow a theme change on the next render.
  const { roles } = useTheme();
  // The card and its border are translucent, so they take on some of whatever lies behind them. A
  // theme without a tertiary role gets the secondary colour there, so callers need no check of
  // their own.
  return {
    pageBackground: roles.surface,
    card: alpha(roles.surfaceContainerHigh, 0.55),
    cardBorder: alpha(roles.outlineVariant, 0.6),
    primary: roles.primary,
    secondary: roles.secondary,
    tertiary: roles.tertiary ?? roles.secondary,
    error: roles.error,
    text: roles.onSurface,
    muted: roles.onSurfaceVariant,
    lowSurface: roles.surfaceContainerLow,
  };
}

/**
 * One colour does both jobs: the glyph takes it in full and the square behind it at 15%. It has to
 * be a colour value that alpha() can parse, such as a hex or rgb string, not a palette path like
 * primary.main. The icon's own size is overridden to 20px, and the square doesn't shrink beside a
 * long title.
 */
export function IconSquare({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 34,
        height: 34,
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.15),
        color,
        flex: 'none',
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The label gives the section its accessible name, which makes it a landmark for screen readers.
 * Clipping the overflow keeps what the children paint, such as a row's hover tint, inside the
 * rounded corners.
 */
export function CardFrame({ label, children }: { label: string; children: ReactNode }) {
  const c = useSettingsColors();
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{ bgcolor: c.card, border: `1px solid ${c.cardBorder}`, borderRadius: 4, overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}

/**
 * Puts a heading line and a full-width divider on top of a CardFrame. The title serves twice, as
 * the visible h2 and as the section's accessible name. The children get no padding here:
 * SettingsRow and ControlBlock bring their own.
 */
export function SettingsCard({
  icon,
  title,
  iconColor,
  action,
  children,
}: {
  icon: ReactNode;
  title: string;
  iconColor?: string;
  /**
   * Ends up at the right edge because the title before it takes all the free width.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  const c = useSettingsColors();
  return (
    <CardFrame label={title}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', px: 2, py: 1.5 }}>
        <IconSquare color={iconColor ?? c.primary}>{icon}</IconSquare>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1, color: c.text }}>
          {title}
        </Typography>
        {action}
      </Stack>
      <Divider sx={{ borderColor: c.cardBorder }} />
      {children}
    </CardFrame>
  );
}

/**
 * The inset lines up with the titles of SettingsRow: with the default 8px spacing unit, ml 7 is
 * 56px, which is the row's 16px padding, its 24px icon and its 16px gap. Change one of these and
 * the other has to follow.
 */
export function ItemDivider() {
  const c = useSettingsColors();
  return <Divider sx={{ ml: 7, borderColor: c.cardBorder }} />;
}

/**
 * Keeps its own open state, so a caller passes just the two texts. The dialog text is between
 * 240px and 360px wide: a 390px window gives 390 - 64 = 326px.
 */
export function InfoIcon({ title, description }: { title: string; description: string }) {
  const [open, setOpen] = useState(false);
  const c = useSettingsColors();
  return (
    <>
      <Tooltip title={`About ${title}`}>
        <IconButton
          size="small"
          aria-label={`About ${title}`}
          onClick={(e) => {
            // The icon often sits in a title that may itself be clickable; without this, the click
            // would also run the handler of the row around it.
            e.stopPropagation();
            setOpen(true);
          }}
          sx={{ color: c.muted, p: 0.25, ml: 0.5 }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ width: 'clamp(240px, calc(100vw - 64px), 360px)' }}>{description}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Got it</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * A span, because the label is placed inside Typography, whose default paragraph element can't
 * hold a block element. It can be passed wherever a row takes a node as its title.
 */
export function InfoLabel({ title, description }: { title: string; description: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      {title}
      <InfoIcon title={title} description={description} />
    </Box>
  );
}

/** A row of a card: leading icon, title and subtitle, then what ends it (a switch, a chevron, a text). */
export function SettingsRow({
  icon,
  iconColor,
  title,
  subtitle,
  subtitleColor,
  trailing,
  onClick,
  titleColor,
}: {
  icon: ReactNode;
  iconColor?: string;
  title: ReactNode;
  /**
   * Only undefined leaves the second line out; null still renders an empty one.
   */
  subtitle?: ReactNode;
  subtitleColor?: string;
  /**
   * Drawn inside the row's own element, so with onClick set a click on it bubbles up to the row as
   * well.
   */
  trailing?: ReactNode;
  /**
   * Its presence turns the whole row into a button: role, tab stop, key handling, pointer and
   * hover tint all depend on it. Without it the row is plain layout.
   */
  onClick?: () => void;
  titleColor?: string;
}) {
  const c = useSettingsColors();
  return (
    <Stack
      direction="row"
      spacing={2}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onKeyDown={
        onClick
          ? (e) => {
              // The row is a div, which fires no click for the keyboard by itself, so Enter and
              // Space are handled here as on a native button.
              if (e.key === 'Enter' || e.key === ' ') {
                // Stops Space from scrolling the page as well.
                e.preventDefault();
                onClick();
              }
            }
          : undefined
      }
      sx={{
        alignItems: 'center',
        px: 2,
        py: 1.25,
        minHeight: 56,
        cursor: onClick ? 'pointer' : undefined,
        '&:hover': onClick ? { bgcolor: alpha(c.text, 0.04) } : undefined,
      }}
    >
      <Box sx={{ color: iconColor ?? c.muted, display: 'flex', width: 24, flex: 'none' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: titleColor ?? c.text }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" sx={{ color: subtitleColor ?? c.muted }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing}
    </Stack>
  );
}

export function Chevron() {
  const c = useSettingsColors();
  return <ChevronRightRoundedIcon sx={{ color: c.muted }} />;
}

/**
 * Passes no onClick to SettingsRow, so only the switch itself toggles. The switch is controlled:
 * it shows what checked says, and stays put if the caller doesn't store the value given to
 * onChange.
 */
export function SwitchRow({
  icon,
  iconColor,
  title,
  subtitle,
  subtitleColor,
  checked,
  disabled,
  label,
  onChange,
  before,
}: {
  icon: ReactNode;
  iconColor?: string;
  title: ReactNode;
  subtitle: string;
  subtitleColor?: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Names the switch for screen readers, because the visible title is not tied to the input.
   */
  label: string;
  onChange: (value: boolean) => void;
  /**
   * Stands directly left of the switch.
   */
  before?: ReactNode;
}) {
  return (
    <SettingsRow
      icon={icon}
      iconColor={iconColor}
      title={title}
      subtitle={subtitle}
      subtitleColor={subtitleColor}
      trailing={
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          {before}
          <Switch
            checked={checked}
            disabled={disabled}
            onChange={(_, v) => onChange(v)}
            slotProps={{ input: { 'aria-label': label } }}
          />
        </Stack>
      }
    />
  );
}

/** A title row with an icon, and the control below it, indented to the title. */
export function ControlBlock({
  icon,
  title,
  info,
  end,
  children,
  onTitleClick,
}: {
  icon: ReactNode;
  title: string;
  info?: string;
  end?: ReactNode;
  /**
   * Indented by pl 5, which is 40px at the default spacing: the 24px icon plus the 16px gap. Falsy
   * children leave out the box and its top padding.
   */
  children?: ReactNode;
  /**
   * Makes the title line a real button. The children stay outside it, so using the control below
   * doesn't trigger the title.
   */
  onTitleClick?: () => void;
}) {
  const c = useSettingsColors();
  // Built once and placed in either the button or the plain row, so both forms look alike.
  const head = (
    <>
      <Box sx={{ color: c.muted, display: 'flex', width: 24, flex: 'none' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600, color: c.text, flex: 1, display: 'flex', alignItems: 'center' }}>
        {info ? <InfoLabel title={title} description={info} /> : title}
      </Typography>
      {end}
    </>
  );
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      {onTitleClick ? (
        <Stack
          direction="row"
          spacing={2}
          component="button"
          type="button"
          onClick={onTitleClick}
          sx={{
            alignItems: 'center',
            width: '100%',
            background: 'none',
            border: 0,
            p: 0,
            cursor: 'pointer',
            font: 'inherit',
            textAlign: 'left',
          }}
        >
          {head}
        </Stack>
      ) : (
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          {head}
        </Stack>
      )}
      {children && <Box sx={{ pl: 5, pt: 1.25 }}>{children}</Box>}
    </Box>
  );
}

/** A row of labelled choices; the current one is marked. */
export function SegmentedOption<T extends string>({
  icon,
  title,
  value,
  choices,
  onChanged,
  description,
}: {
  icon: ReactNode;
  title: string;
  /**
   * The caller owns the selection; a value that matches none of the choices leaves them all
   * unmarked.
   */
  value: T;
  /**
   * Pairs of value and visible label, drawn in this order. The value is also the React key, so it
   * must not occur twice.
   */
  choices: readonly (readonly [T, string])[];
  /**
   * Called on each click, also for the choice that is already marked.
   */
  onChanged: (value: T) => void;
  description: string;
}) {
  const c = useSettingsColors();
  return (
    <ControlBlock icon={icon} title={title} info={description}>
      <Stack direction="row" spacing={1} role="radiogroup" aria-label={title}>
        {choices.map(([choice, label]) => {
          const marked = choice === value;
          return (
            <Box
              key={choice}
              component="button"
              type="button"
              role="radio"
              aria-checked={marked}
              onClick={() => onChanged(choice)}
              sx={{
                flex: 1,
                py: 1,
                px: 0.5,
                borderRadius: 2.5,
                cursor: 'pointer',
                font: 'inherit',
                fontSize: 13,
                fontWeight: marked ? 700 : 500,
                color: marked ? c.primary : c.muted,
                bgcolor: marked ? alpha(c.primary, 0.14) : 'transparent',
                border: `1px solid ${marked ? c.primary : c.cardBorder}`,
              }}
            >
              {label}
            </Box>
          );
        })}
      </Stack>
    </ControlBlock>
  );
}

/** A compact tonal button: the primary colour on a light tint of it, as wide as its label. */
export function TonalButton({
  children,
  startIcon,
  onClick,
}: {
  children: ReactNode;
  startIcon?: ReactNode;
  onClick: () => void;
}) {
  // The tints replace the contained variant's solid fill, and the hover colour has to be set too,
  // or the variant's own darker fill would show under the pointer.
  const c = useSettingsColors();
  return (
    <Button
      size="small"
      variant="contained"
      startIcon={startIcon}
      onClick={onClick}
      sx={{
        width: 'auto',
        minHeight: 32,
        flex: 'none',
        px: 1.5,
        borderRadius: 5,
        bgcolor: alpha(c.primary, 0.14),
        color: c.primary,
        '&:hover': { bgcolor: alpha(c.primary, 0.22) },
      }}
    >
      {children}
    </Button>
  );
}

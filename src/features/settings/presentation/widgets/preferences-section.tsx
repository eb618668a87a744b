// The Preferences card: distance unit, appearance, colour skin, creature style, run type and music.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Drawer from '@mui/material/Drawer';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircleOutlineRoundedIcon from '@mui/icons-material/AddCircleOutlineRounded';
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ColorLensRoundedIcon from '@mui/icons-material/ColorLensRounded';
import DirectionsRunRoundedIcon from '@mui/icons-material/DirectionsRunRounded';
import DirectionsWalkRoundedIcon from '@mui/icons-material/DirectionsWalkRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import FolderOpenRoundedIcon from '@mui/icons-material/FolderOpenRounded';
import HeadphonesRoundedIcon from '@mui/icons-material/HeadphonesRounded';
import HikingRoundedIcon from '@mui/icons-material/HikingRounded';
import LibraryMusicRoundedIcon from '@mui/icons-material/LibraryMusicRounded';
import MusicOffRoundedIcon from '@mui/icons-material/MusicOffRounded';
import PaletteRoundedIcon from '@mui/icons-material/PaletteRounded';
import PetsRoundedIcon from '@mui/icons-material/PetsRounded';
import PodcastsRoundedIcon from '@mui/icons-material/PodcastsRounded';
import SpeedRoundedIcon from '@mui/icons-material/SpeedRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import { useAtomValue, useStore } from '../../../../core/state';
import { AppSkinData, appColorSkinValues, type AppColorSkin } from '../../../../core/theme/app-skin';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import {
  AppThemePreference,
  CreatureVisualMode,
  type ProfileSettingsChanges,
  type ProfileSettingsModel,
} from '../../../profile_settings';
import { appSkinProvider, appSkinStateProvider } from '../../../profile_settings';
import { profileSettingsProvider, profileSettingsStateProvider } from '../../../profile_settings';
import {
  musicShortName,
  musicSourceOptions,
  runTypeOptions,
  runTypeStop,
  type MusicPicture,
  type RunTypePicture,
} from '../../domain/settings-logic';
import { ControlBlock, ItemDivider, SegmentedOption, SettingsCard, useSettingsColors } from './settings-card';

/**
 * Keyed by the full RunTypePicture union, so a picture name added in the domain code does not
 * compile until it has an icon here. That keeps the domain options free of React elements.
 */
const runTypePictures: Readonly<Record<RunTypePicture, ReactNode>> = {
  walk: <DirectionsWalkRoundedIcon fontSize="small" />,
  speed: <SpeedRoundedIcon fontSize="small" />,
  timer: <TimerRoundedIcon fontSize="small" />,
  hike: <HikingRoundedIcon fontSize="small" />,
  bolt: <BoltRoundedIcon fontSize="small" />,
};

/**
 * Keyed by its whole union in the same way, so the lookup in the music grid cannot come back
 * undefined for a typed option.
 */
const musicPictures: Readonly<Record<MusicPicture, ReactNode>> = {
  headphones: <HeadphonesRoundedIcon fontSize="small" />,
  podcast: <PodcastsRoundedIcon fontSize="small" />,
  folder: <FolderOpenRoundedIcon fontSize="small" />,
  off: <MusicOffRoundedIcon fontSize="small" />,
};

/**
 * Puts work off so the click or drag that caused it can finish first. Browsers hold animation
 * frames back in a hidden tab, so there the callback waits until the tab is shown again.
 */
function afterNextFrame(fn: () => void): void {
  // The arrow function drops the timestamp that requestAnimationFrame passes. Where that function
  // does not exist, 16 ms stands in for about one frame at 60 Hz.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Spread into the styles of a selectable tile. The border grows from 1 to 2 pixels when marked,
 * and an unmarked tile gets an undefined colour, which leaves its text colour to the rest of the
 * styles.
 */
function markedSx(marked: boolean, primary: string, border: string) {
  return {
    bgcolor: marked ? alpha(primary, 0.14) : 'transparent',
    border: `${marked ? 2 : 1}px solid ${marked ? primary : border}`,
    color: marked ? primary : undefined,
  };
}

/**
 * A controlled pair of radio buttons: the mark follows the unit prop alone, so a tap shows only
 * once the saved record comes back. Tapping the pill already marked still reports its value.
 */
function DistanceUnitToggle({
  unit,
  onChanged,
}: {
  unit: DistanceUnit;
  onChanged: (u: DistanceUnit) => void;
}) {
  const c = useSettingsColors();
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on every render, and React would remount both buttons each time.
  const pill = (value: DistanceUnit, short: string, long: string) => {
    // Any unit other than km counts as miles, so exactly one pill is marked whatever the record
    // holds. With miles stored, the km pill tests false and the other tests true.
    const marked = value === DistanceUnit.km ? unit === DistanceUnit.km : unit !== DistanceUnit.km;
    return (
      <Box
        component="button"
        type="button"
        role="radio"
        aria-checked={marked}
        aria-label={long}
        onClick={() => onChanged(value)}
        sx={{
          flex: 1,
          py: 0.75,
          borderRadius: 2.5,
          cursor: 'pointer',
          font: 'inherit',
          transition: 'all 250ms',
          bgcolor: marked ? alpha(c.primary, 0.14) : 'transparent',
          border: `1px solid ${marked ? c.primary : 'transparent'}`,
          color: marked ? c.primary : c.muted,
        }}
      >
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: 'inherit' }}>{short}</Typography>
        <Typography sx={{ fontSize: 11, color: 'inherit' }}>{long}</Typography>
      </Box>
    );
  };
  return (
    <Stack
      direction="row"
      spacing={0.5}
      role="radiogroup"
      aria-label="Distance Unit"
      sx={{ p: 0.5, borderRadius: 3, border: `1px solid ${c.cardBorder}` }}
    >
      {pill(DistanceUnit.km, 'km', 'Kilometers')}
      {pill(DistanceUnit.miles, 'mi', 'Miles')}
    </Stack>
  );
}

/**
 * Draws a tiny app screen with a bar, two text lines and, on request, a dot in the accent colour.
 * It fills the height of its parent and shares the width equally with a sibling mockup.
 */
function Mockup({ dark, dot, primary }: { dark: boolean; dot: boolean; primary: string }) {
  // The colours are fixed and not taken from the active theme, because the light preview has to
  // look light while the app is dark, and the other way round.
  const bg = dark ? '#13131A' : '#F4F5F7';
  const bar = dark ? '#1E1E26' : '#FFFFFF';
  const line = dark ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.1)';
  return (
    <Box sx={{ position: 'relative', flex: 1, height: '100%', bgcolor: bg, overflow: 'hidden' }}>
      <Box sx={{ height: 16, bgcolor: bar, display: 'flex', alignItems: 'center', px: 0.75 }}>
        <Box sx={{ width: 18, height: 5, borderRadius: 3, bgcolor: line }} />
      </Box>
      <Box sx={{ mx: 0.75, mt: 1, width: '70%', height: 4, borderRadius: 2, bgcolor: line }} />
      <Box sx={{ mx: 0.75, mt: 0.5, width: '45%', height: 4, borderRadius: 2, bgcolor: line }} />
      {dot && (
        <Box
          sx={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            width: 12,
            height: 12,
            borderRadius: '50%',
            bgcolor: primary,
            boxShadow: `0 0 8px ${alpha(primary, 0.7)}`,
          }}
        />
      )}
    </Box>
  );
}

/**
 * Each chip previews its own theme. The automatic one is split into a light half and a dark half,
 * with the dot only on the dark half, so every preview carries one dot.
 */
function AppearanceSelector({
  value,
  onChanged,
}: {
  value: AppThemePreference;
  onChanged: (v: AppThemePreference) => void;
}) {
  const c = useSettingsColors();
  // The order here is the order on screen. The preference itself is the React key and is compared
  // with 'system' and 'dark' below, so the preview depends on those string values.
  const chips: readonly [AppThemePreference, string][] = [
    [AppThemePreference.system, 'Auto'],
    [AppThemePreference.light, 'Light'],
    [AppThemePreference.dark, 'Dark'],
  ];
  return (
    <Stack direction="row" spacing={1} role="radiogroup" aria-label="Appearance">
      {chips.map(([pref, label]) => {
        // The match is exact, and the result drives the radio state, the tile's border and tint,
        // and the weight and colour of the label.
        const marked = pref === value;
        return (
          <Box
            key={pref}
            component="button"
            type="button"
            role="radio"
            aria-checked={marked}
            aria-label={label}
            onClick={() => onChanged(pref)}
            sx={{
              flex: 1,
              p: 0.5,
              borderRadius: 3,
              cursor: 'pointer',
              font: 'inherit',
              ...markedSx(marked, c.primary, c.cardBorder),
            }}
          >
            <Box sx={{ height: 72, borderRadius: 2, overflow: 'hidden', display: 'flex' }}>
              {pref === 'system' ? (
                <>
                  <Mockup dark={false} dot={false} primary={c.primary} />
                  <Mockup dark dot primary={c.primary} />
                </>
              ) : (
                <Mockup dark={pref === 'dark'} dot primary={c.primary} />
              )}
            </Box>
            <Typography
              sx={{
                mt: 0.5,
                fontSize: 13,
                fontWeight: marked ? 700 : 500,
                color: marked ? c.primary : c.muted,
              }}
            >
              {label}
            </Typography>
          </Box>
        );
      })}
    </Stack>
  );
}

/**
 * Used both in the row on the card and in the sheet. The caller decides what counts as marked, so
 * the two places can follow different rules with the same drawing.
 */
function SkinItem({ skin, marked, onTap }: { skin: AppColorSkin; marked: boolean; onTap: () => void }) {
  const c = useSettingsColors();
  // Accent, icon and label come from the skin being offered, not from the one in use, so each
  // swatch shows the colour it would bring.
  const data = AppSkinData.of(skin);
  const accent = data.accent;
  const Icon = data.icon;
  // Only the part before the first space fits the 64-pixel tile: a label such as "Ocean Blue"
  // would give "Ocean". The same word is the accessible name, so labels sharing a first word would
  // sound and look alike.
  const word = data.label.split(' ')[0];
  return (
    <Box
      component="button"
      type="button"
      aria-label={word}
      aria-pressed={marked}
      onClick={onTap}
      sx={{
        width: 64,
        p: 0.5,
        borderRadius: 3,
        cursor: 'pointer',
        font: 'inherit',
        bgcolor: marked ? alpha(accent, 0.14) : 'transparent',
        border: `${marked ? 2 : 1}px solid ${marked ? accent : 'transparent'}`,
      }}
    >
      <Box
        sx={{
          mx: 'auto',
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: accent,
          color: data.onAccent,
          display: 'grid',
          placeItems: 'center',
          boxShadow: marked ? `0 0 10px ${alpha(accent, 0.7)}` : 'none',
        }}
      >
        {marked ? <CheckRoundedIcon fontSize="small" /> : <Icon fontSize="small" />}
      </Box>
      <Typography noWrap sx={{ mt: 0.5, fontSize: 12, color: marked ? accent : c.muted }}>
        {word}
      </Typography>
    </Box>
  );
}

/**
 * Tapping a skin applies it straight away and leaves the sheet open, so several can be tried in a
 * row. Closing is left to the drawer's own onClose.
 */
function SkinSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const store = useStore();
  // This value changes with each skin applied, which is why the items below compare against
  // markedAtOpen and not against it.
  const current = useAtomValue(appSkinStateProvider);
  const c = useSettingsColors();
  // The sheet marks the skin of its opening for as long as it stays open.
  const [markedAtOpen, setMarkedAtOpen] = useState(current);
  // Remembers the open prop of the previous render, so that the change from closed to open can be
  // noticed during rendering.
  const [wasOpen, setWasOpen] = useState(open);
  // React allows a component to set its own state while rendering and then renders it again before
  // its children, so the sheet does not appear with an old mark first. The condition turns false
  // after the update, which stops the loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Taken on opening only. While the sheet slides away the old mark stays, and a skin picked
    // meanwhile is marked at the next opening.
    if (open) setMarkedAtOpen(current);
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, pb: 4 } } }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: c.cardBorder, mx: 'auto', mb: 2 }} />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        Choose Color Skin
      </Typography>
      <Typography variant="body2" sx={{ color: c.muted, mb: 2 }}>
        Select a primary accent color for the app.
      </Typography>
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
        {appColorSkinValues.map((skin) => (
          <SkinItem
            key={skin}
            skin={skin}
            marked={skin === markedAtOpen}
            onTap={() => void store.get(appSkinProvider).setSkin(skin)}
          />
        ))}
      </Stack>
    </Drawer>
  );
}

/**
 * Shows the first three skins and a button for the full list. The mark here follows the live skin,
 * so with the fourth or a later skin in use none of the three is marked.
 */
function SkinSelector() {
  const store = useStore();
  const current = useAtomValue(appSkinStateProvider);
  const c = useSettingsColors();
  // The sheet stays mounted next to the row and is driven by this flag, which lets the drawer play
  // its closing transition.
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
        {appColorSkinValues.slice(0, 3).map((skin) => (
          <SkinItem
            key={skin}
            skin={skin}
            marked={skin === current}
            onTap={() => void store.get(appSkinProvider).setSkin(skin)}
          />
        ))}
        <Box
          component="button"
          type="button"
          aria-label="More"
          onClick={() => setSheetOpen(true)}
          sx={{
            width: 64,
            p: 0.5,
            background: 'none',
            border: '1px solid transparent',
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <Box
            sx={{ mx: 'auto', width: 36, height: 36, display: 'grid', placeItems: 'center', color: c.muted }}
          >
            <AddCircleOutlineRoundedIcon />
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: c.muted }}>More</Typography>
        </Box>
      </Stack>
      <SkinSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </>
  );
}

/**
 * Shows one stored string in three ways: the badge, the slider position and the highlighted label.
 * All three come from the stop index, so they move together once the record changes, not while a
 * save is pending.
 */
function RunTypeSelector({ stored, onChanged }: { stored: string; onChanged: (value: string) => void }) {
  const c = useSettingsColors();
  // Turns the stored value into an index of runTypeOptions. It has to be a whole number from 0 to
  // 4, the range of the slider, because the option is read with it directly.
  const stop = runTypeStop(stored);
  // The stop last reported, so a drag across stops saves each new one once before the record follows.
  const reported = useRef(stop);
  // Brings the ref back in line when the record changes, whether through this slider or from
  // elsewhere. Without it, a stop reported earlier could be skipped as a repeat after the record
  // had moved away from it.
  useEffect(() => {
    reported.current = stop;
  }, [stop]);
  // Its value is also the key of the badge, so a new option remounts the badge and the entrance
  // animation plays again; with a steady key it would run only once.
  const option = runTypeOptions[stop];
  return (
    <ControlBlock
      icon={<DirectionsRunRoundedIcon />}
      title="Default Run Type"
      end={
        <Stack
          key={option.value}
          direction="row"
          spacing={0.5}
          data-testid="run-type-badge"
          sx={{
            alignItems: 'center',
            color: c.primary,
            px: 1,
            py: 0.25,
            borderRadius: 3,
            bgcolor: alpha(c.primary, 0.12),
            animation: 'runTypeIn 300ms ease-out',
            '@keyframes runTypeIn': {
              from: { opacity: 0, transform: 'scale(0.9)' },
              to: { opacity: 1, transform: 'scale(1)' },
            },
          }}
        >
          {runTypePictures[option.picture]}
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'inherit' }}>{option.label}</Typography>
        </Stack>
      }
    >
      <Slider
        value={stop}
        min={0}
        max={4}
        step={1}
        marks
        aria-label="Default Run Type"
        getAriaValueText={(v) => runTypeOptions[v]?.label ?? ''}
        onChange={(_, v) => {
          // The slider's callback is typed for one thumb or several, so an array is reduced to its
          // first number. Truncating makes sure the result can serve as an index.
          const next = Math.trunc(Array.isArray(v) ? v[0] : v);
          // A drag can report the same stop many times while the record still holds the old one.
          // Dragging from 1 to 3 saves 2 once, ignores further reports of 2, then saves 3.
          if (next === reported.current) return;
          // Set before the callback and without waiting for the save, so the very next slider
          // event is already compared with the new stop.
          reported.current = next;
          onChanged(runTypeOptions[next].value);
        }}
      />
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        {runTypeOptions.map((o, i) => (
          <Typography
            key={o.value}
            sx={{ fontSize: 12, color: i === stop ? c.primary : c.muted, fontWeight: i === stop ? 700 : 400 }}
          >
            {o.label}
          </Typography>
        ))}
      </Stack>
    </ControlBlock>
  );
}

/**
 * The title row toggles the grid of sources and shows the short name of the stored one. The
 * options are unmounted while the grid is collapsed, so they are out of reach of the keyboard and
 * screen readers then.
 */
function MusicSourceSelector({ stored, onChanged }: { stored: string; onChanged: (value: string) => void }) {
  const c = useSettingsColors();
  const navigate = useNavigate();
  // Local to this control: the grid starts closed on each mount, and choosing a source does not
  // close it.
  const [open, setOpen] = useState(false);
  return (
    <ControlBlock
      icon={<LibraryMusicRoundedIcon />}
      title="Default Music"
      onTitleClick={() => setOpen((o) => !o)}
      end={
        <Stack direction="row" sx={{ alignItems: 'center', color: c.primary }}>
          <Typography sx={{ fontWeight: 700, color: 'inherit', fontSize: 14 }}>
            {musicShortName(stored)}
          </Typography>
          <ExpandMoreRoundedIcon
            sx={{
              color: c.muted,
              transition: 'transform 200ms',
              transform: open ? 'rotate(180deg)' : 'none',
            }}
          />
        </Stack>
      }
    >
      <Collapse in={open} timeout={220} unmountOnExit>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {musicSourceOptions.map((o) => {
            // Compared as an exact string. A stored value that matches no option leaves the whole
            // grid unmarked, though the title still shows whatever musicShortName returns for it.
            const marked = o.value === stored;
            return (
              <Box
                key={o.value}
                component="button"
                type="button"
                role="radio"
                aria-checked={marked}
                aria-label={o.label}
                onClick={() => {
                  // The save is queued before the page changes. It runs from a frame callback that
                  // unmounting does not cancel and works through the store, so leaving for the
                  // library does not lose the choice.
                  onChanged(o.value);
                  // Only this source leads on to another page, and it does so on every tap, even
                  // when it is already the stored one.
                  if (o.value === 'Local Library') void navigate('/library/local');
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 1.5,
                  py: 1,
                  borderRadius: 2.5,
                  cursor: 'pointer',
                  font: 'inherit',
                  color: marked ? c.primary : c.text,
                  bgcolor: marked ? alpha(c.primary, 0.14) : 'transparent',
                  border: `1px solid ${marked ? c.primary : c.cardBorder}`,
                }}
              >
                <Box sx={{ display: 'flex', color: marked ? c.primary : c.muted }}>
                  {musicPictures[o.picture]}
                </Box>
                <Box sx={{ textAlign: 'left' }}>
                  <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>{o.label}</Typography>
                  {o.label === 'Korvane' && !marked && (
                    <Typography sx={{ fontSize: 10, color: c.muted }}>Default</Typography>
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Collapse>
    </ControlBlock>
  );
}

/**
 * Each control gets its current value from the settings prop and reports one changed field to
 * save, so this component keeps no copy of its own. The colour skin is the exception: it has its
 * own provider and does not pass through save.
 */
export function PreferencesSection({ settings }: { settings: ProfileSettingsModel }) {
  const store = useStore();
  // Laid over the record as it is when the frame comes, not as it was drawn: a change saved in
  // between (a switch below, the linked accounts read back) is kept.
  const save = (changes: ProfileSettingsChanges) => {
    // The provider is read inside the callback on purpose. Reading it outside would fix the record
    // at the moment of the tap and overwrite whatever was saved before the frame came.
    afterNextFrame(() => {
      const state = store.get(profileSettingsStateProvider);
      // Falls back to the drawn settings while the provider is loading or has failed, so a change
      // always has a full record to be laid over.
      const latest = state.status === 'data' ? state.value : settings;
      // Say the card was drawn with km and light, and dark has been saved since: a change to miles
      // is then written as miles and dark. The returned promise is not awaited, so the controls
      // move when the new record arrives as a prop.
      void store.get(profileSettingsProvider).update(latest.copyWith(changes));
    });
  };
  return (
    <SettingsCard icon={<TuneRoundedIcon />} title="Preferences">
      <ControlBlock icon={<StraightenRoundedIcon />} title="Distance Unit">
        <DistanceUnitToggle
          unit={settings.distanceUnit}
          onChanged={(distanceUnit) => save({ distanceUnit })}
        />
      </ControlBlock>
      <ItemDivider />
      <ControlBlock icon={<PaletteRoundedIcon />} title="Appearance">
        <AppearanceSelector
          value={settings.themePreference}
          onChanged={(themePreference) => save({ themePreference })}
        />
      </ControlBlock>
      <ItemDivider />
      <ControlBlock icon={<ColorLensRoundedIcon />} title="Color Skin">
        <SkinSelector />
      </ControlBlock>
      <ItemDivider />
      <SegmentedOption
        icon={<PetsRoundedIcon />}
        title="Creature Visual Style"
        value={settings.creatureVisualMode}
        choices={[
          [CreatureVisualMode.mascot, 'Mascot'],
          [CreatureVisualMode.classic, 'Classic'],
        ]}
        onChanged={(creatureVisualMode) => save({ creatureVisualMode })}
        description="Switch between mascot sprites and classic geometric creature painters across supported screens."
      />
      <ItemDivider />
      <RunTypeSelector
        stored={settings.defaultRunType}
        onChanged={(defaultRunType) => save({ defaultRunType })}
      />
      <ItemDivider />
      <MusicSourceSelector
        stored={settings.defaultMusicSource}
        onChanged={(defaultMusicSource) => save({ defaultMusicSource })}
      />
    </SettingsCard>
  );
}

// The settings page: account, preferences, notifications, devices, the way to privacy and data, and
// the danger zone. Every change goes through the settings notifier.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BluetoothDisabledRoundedIcon from '@mui/icons-material/BluetoothDisabledRounded';
import BluetoothRoundedIcon from '@mui/icons-material/BluetoothRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import LinkRoundedIcon from '@mui/icons-material/LinkRounded';
import LocalFireDepartmentRoundedIcon from '@mui/icons-material/LocalFireDepartmentRounded';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import MusicNoteRoundedIcon from '@mui/icons-material/MusicNoteRounded';
import NotificationsRoundedIcon from '@mui/icons-material/NotificationsRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PolicyRoundedIcon from '@mui/icons-material/PolicyRounded';
import SportsKabaddiRoundedIcon from '@mui/icons-material/SportsKabaddiRounded';
import WatchOffRoundedIcon from '@mui/icons-material/WatchOffRounded';
import WatchRoundedIcon from '@mui/icons-material/WatchRounded';
import {
  bluetoothServiceProvider,
  bluetoothStateProvider,
} from '../../../../core/services/bluetooth-service';
import { useAtomValue, useStore } from '../../../../core/state';
import { watchConnectionStateProvider } from '../../../../services/watch-connection-notifier';
import type { IdentityProvider } from '../../../auth';
import { authNotifierProvider, authRepositoryProvider, currentUserProvider } from '../../../auth';
import type { ProfileSettingsModel } from '../../../profile_settings';
import { profileSettingsProvider, profileSettingsStateProvider } from '../../../profile_settings';
import {
  bluetoothRowView,
  linkFlagsAfter,
  linkMessage,
  maskEmail,
  notificationsPill,
  resetCooldownMessage,
} from '../../domain/settings-logic';
import { useAskDialog, useMounted } from '../widgets/ask-dialog';
import { DangerZone } from '../widgets/danger-zone';
import { PageFrame } from '../widgets/page-frame';
import { PreferencesSection } from '../widgets/preferences-section';
import {
  CardFrame,
  Chevron,
  IconSquare,
  InfoLabel,
  ItemDivider,
  SettingsCard,
  SettingsRow,
  SwitchRow,
  TonalButton,
  useSettingsColors,
} from '../widgets/settings-card';

/**
 * Handed to `linkIdentity` as the place to come back to after the provider's page.
 */
const SETTINGS_PATH = '/settings';

/**
 * Takes the place of all the sections when the record's state is an error.
 */
export const SETTINGS_LOAD_FAILED =
  'Unable to load settings right now. Your saved preferences are still on this device.';

/**
 * `settings` is the record as last rendered and drives the two link rows. The handlers run across
 * awaits, during which the record can change, so they read the store again and do not rely on this
 * prop.
 */
function AccountSection({ settings }: { settings: ProfileSettingsModel }) {
  const store = useStore();
  const navigate = useNavigate();
  const c = useSettingsColors();
  const { enqueueSnackbar } = useSnackbar();
  const mounted = useMounted();
  const [askDialog, ask] = useAskDialog();
  // Time of the last reset that succeeded, or null for none. A ref is enough because nothing drawn
  // depends on it; it lasts as long as the section is mounted, so reopening the page starts
  // without a cool-down.
  const lastResetAt = useRef<number | null>(null);
  // Either flag disables both link rows, so a second link or unlink cannot start while one is
  // running.
  const [busy, setBusy] = useState<{ google: boolean; spotify: boolean }>({ google: false, spotify: false });
  // A ref, not state: the opening read below checks it after an await, and a state value captured
  // by that closure would be out of date.
  const linking = useRef(false);

  // On the web a link leaves for the provider's page and comes back to this page: what is linked is read
  // each time the page opens, and the flags saved when they differ.
  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the page has closed is dropped.
    let gone = false;
    // An effect must return its cleanup, not a promise, hence the inner async function. Its catch
    // keeps a thrown error from becoming an unhandled rejection; the user is not told, as they
    // asked for nothing.
    void (async () => {
      const read = await store.get(authRepositoryProvider).getLinkedIdentities();
      // an unreadable list says nothing; a link or unlink started meanwhile saves its own answer
      if (gone || read.kind !== 'success' || linking.current) return;
      // Taken after the list has arrived, so the comparison and the copy below use the current
      // record and keep preferences changed in the meantime.
      const state = store.get(profileSettingsStateProvider);
      if (state.status !== 'data') return;
      // The list decides both flags. With `['google']` and a record that has only Spotify linked,
      // Google becomes true and Spotify false.
      const flags = {
        googleLinked: read.value.includes('google'),
        spotifyLinked: read.value.includes('spotify'),
      };
      // Equal flags end here, so opening the page does not write the record each time.
      if (
        flags.googleLinked === state.value.googleLinked &&
        flags.spotifyLinked === state.value.spotifyLinked
      )
        return;
      await store.get(profileSettingsProvider).update(state.value.copyWith(flags));
    })().catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [store]);

  // Waits for the logout before leaving. `replace` takes the settings page out of the history, so
  // Back does not return to it, and the mounted check skips the navigation if the page has already
  // gone.
  const signOut = async () => {
    await store.get(authNotifierProvider).logout();
    if (mounted.current) void navigate('/login', { replace: true });
  };

  // Runs in a fixed order: cool-down, confirmation, email lookup, sending. The cool-down comes
  // first so that a user who has to wait is told at once and is not asked to confirm something
  // that will not happen.
  const handlePasswordReset = async () => {
    // A message means "wait", anything falsy means "go on". With a reset sent at 1,000,000 ms and
    // the clock at 1,010,000, the message asks for another 50 s.
    const wait = resetCooldownMessage(lastResetAt.current, Date.now());
    if (wait) {
      enqueueSnackbar(wait);
      return;
    }
    const yes = await ask({
      title: 'Change Password',
      text: 'A password reset link will be sent to your registered email address. Do you want to continue?',
      cancel: 'Cancel',
      confirm: 'Send Reset Link',
    });
    // The dialog can stay open for any length of time, so besides a refusal the page may have
    // closed by now.
    if (!yes || !mounted.current) return;
    try {
      const user = await store.get(currentUserProvider);
      // No user and a user without an email both end up as the empty string and take the same way
      // out, before anything is sent.
      const email = user?.email ?? '';
      if (email === '') {
        enqueueSnackbar('No account email found');
        return;
      }
      // The outcome comes back as a value: null for success, otherwise text ready to show. The
      // catch below is for calls that throw instead.
      const error = await store.get(authNotifierProvider).sendPasswordResetEmail(email);
      if (!mounted.current) return;
      if (error === null) {
        // Stamped only on success and only once the answer is in, so a failed attempt can be
        // repeated straight away and the wait counts from the confirmed sending.
        lastResetAt.current = Date.now();
        enqueueSnackbar(`Password reset email sent to ${maskEmail(email)}`);
      } else {
        enqueueSnackbar(error);
      }
    } catch {
      if (mounted.current) enqueueSnackbar('Unable to start password reset right now');
    }
  };

  // Links or unlinks one account, then asks the backend what is linked and saves flags based on
  // both answers. A link call without an error does not prove the account is linked, since the
  // user may still have to finish in the browser.
  const setSocialLink = async (provider: IdentityProvider & ('google' | 'spotify'), wanted: boolean) => {
    setBusy((b) => ({ ...b, [provider]: true }));
    // Must be set before the first await: the opening read checks it when its answer arrives and
    // would otherwise save an older list over this result.
    linking.current = true;
    const auth = store.get(authNotifierProvider);
    const error = wanted
      ? await auth.linkIdentity(provider, SETTINGS_PATH)
      : await auth.unlinkIdentity(provider);
    // A failed read is not an empty list: the auth repository's failure keeps the record's flags.
    const read = await store.get(authRepositoryProvider).getLinkedIdentities();
    // Null means "not known" and is kept apart from an empty list, which means nothing is linked
    // and clears both flags.
    const linked = read.kind === 'success' ? read.value : null;
    linking.current = false;
    // Nothing is saved when the page has closed; the read made at its next opening brings the
    // flags up to date.
    if (!mounted.current) return;
    // Clearing both is correct because the shared lock allows one operation at a time.
    setBusy({ google: false, spotify: false });
    const notifier = store.get(profileSettingsProvider);
    // Read again after the awaits, because saving a copy of the older `settings` would undo a
    // preference changed while the link was running. The prop serves only when the store holds no
    // loaded record.
    const state = store.get(profileSettingsStateProvider);
    const current = state.status === 'data' ? state.value : settings;
    // Two cases: a link without an error but with an empty list leaves both flags false; an unlink
    // of Google without an error but with no readable list sets Google to false and keeps Spotify
    // as the record has it.
    const flags = linkFlagsAfter(current, provider, wanted, error === null, linked);
    // The message depends on this as well as on `wanted`: a link not yet in the list asks the user
    // to continue in the browser and does not claim success.
    const nowLinked = provider === 'google' ? flags.googleLinked : flags.spotifyLinked;
    if (error === null) {
      // The success message waits for the save, so it does not appear if saving throws. The save
      // is another await, hence the second mounted check.
      await notifier.update(current.copyWith(flags));
      if (mounted.current) enqueueSnackbar(linkMessage(provider, wanted, nowLinked));
    } else {
      // The error is shown before saving. The flags are still written, because the list may have
      // been readable even though the link or unlink failed.
      enqueueSnackbar(`${provider} failed: ${error}`);
      await notifier.update(current.copyWith(flags));
    }
  };

  // A plain function, not a component, so it shares the section's colours and busy flags.
  // `checked` follows the saved record, not the click, so the switch moves only once new flags
  // have been saved.
  const linkRow = (provider: 'google' | 'spotify', title: string, icon: React.ReactNode, value: boolean) => (
    <SwitchRow
      icon={icon}
      title={title}
      subtitle={value ? 'Linked' : 'Not linked'}
      subtitleColor={value ? c.tertiary : c.muted}
      checked={value}
      disabled={busy.google || busy.spotify}
      label={title}
      onChange={(v) => void setSocialLink(provider, v)}
    />
  );

  return (
    <SettingsCard
      icon={<PersonRoundedIcon />}
      title="Account"
      action={
        <TonalButton startIcon={<LogoutRoundedIcon />} onClick={() => void signOut()}>
          Sign Out
        </TonalButton>
      }
    >
      <SettingsRow
        icon={<LockResetRoundedIcon />}
        title="Change Password"
        subtitle="Send reset link via email"
        trailing={<Chevron />}
        onClick={() => void handlePasswordReset()}
      />
      <ItemDivider />
      {linkRow('google', 'Google Account', <LinkRoundedIcon />, settings.googleLinked)}
      <ItemDivider />
      {linkRow('spotify', 'Spotify Account', <MusicNoteRoundedIcon />, settings.spotifyLinked)}
      {askDialog}
    </SettingsCard>
  );
}

/**
 * `as const` keeps each `field` as a literal type, which lets it index the settings record and
 * name the field to change. It also serves as the React key, so it must be unique. The "n of 3"
 * text comes from `notificationsPill`, not from this list's length.
 */
const notificationRows = [
  {
    title: 'Streak Reminders',
    info: 'Get notified when your daily running streak is about to expire so you can keep your consistency going.',
    subtitle: 'Daily run streak alerts',
    icon: <LocalFireDepartmentRoundedIcon />,
    field: 'notifyStreaks',
  },
  {
    title: 'Social Activity',
    info: 'Notifications for likes, follows, comments, and crew updates from your running community.',
    subtitle: 'Likes, follows, crew updates',
    icon: <GroupsRoundedIcon />,
    field: 'notifySocial',
  },
  {
    title: 'Duel Invites',
    info: 'Alerts when other runners challenge you to a duel and notifications about ongoing challenge results.',
    subtitle: 'Challenge requests & results',
    icon: <SportsKabaddiRoundedIcon />,
    field: 'notifyChallenges',
  },
] as const;

/**
 * The header button stays visible and holds the count, so it can be read while the card is closed.
 * Opening is local state and starts closed on each mount. Each switch saves at once, sending a
 * copy of the last rendered record with its one field changed.
 */
function NotificationsSection({ settings }: { settings: ProfileSettingsModel }) {
  const store = useStore();
  const c = useSettingsColors();
  const [expanded, setExpanded] = useState(false);
  return (
    <CardFrame label="Notifications">
      <Stack
        direction="row"
        spacing={1.5}
        component="button"
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{
          alignItems: 'center',
          px: 2,
          py: 1.5,
          width: '100%',
          background: 'none',
          border: 0,
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <IconSquare color={c.secondary}>
          <NotificationsRoundedIcon />
        </IconSquare>
        <Typography component="h2" sx={{ fontWeight: 700, flex: 1, color: c.text }}>
          Notifications
        </Typography>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 3,
            fontSize: 12,
            fontWeight: 600,
            color: c.primary,
            bgcolor: alpha(c.primary, 0.12),
          }}
        >
          {notificationsPill(settings)}
        </Box>
        <ExpandMoreRoundedIcon
          sx={{
            color: c.muted,
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </Stack>
      <Collapse in={expanded} timeout={220} unmountOnExit>
        <Divider sx={{ borderColor: c.cardBorder }} />
        {notificationRows.map((row, i) => (
          <Box key={row.field}>
            {i > 0 && <ItemDivider />}
            <SwitchRow
              icon={row.icon}
              title={<InfoLabel title={row.title} description={row.info} />}
              subtitle={row.subtitle}
              checked={settings[row.field]}
              label={row.title}
              onChange={(v) =>
                void store.get(profileSettingsProvider).update(settings.copyWith({ [row.field]: v }))
              }
            />
          </Box>
        ))}
      </Collapse>
    </CardFrame>
  );
}

/**
 * Shows what the adapter reports and keeps no state of its own. While a change is under way the
 * view is busy, which adds the spinner and disables the switch.
 */
function BluetoothTile() {
  const store = useStore();
  const c = useSettingsColors();
  const view = bluetoothRowView(useAtomValue(bluetoothStateProvider));
  return (
    <SwitchRow
      icon={view.on ? <BluetoothRoundedIcon /> : <BluetoothDisabledRoundedIcon />}
      iconColor={view.on ? c.primary : c.muted}
      title="Bluetooth"
      subtitle={view.subtitle}
      checked={view.checked}
      disabled={!view.enabled}
      label="Bluetooth"
      before={view.busy ? <CircularProgress size={16} aria-label="Bluetooth changing" /> : undefined}
      onChange={(v) => {
        // `v` is the position the user asks for, and this only passes on the request. Nothing is
        // set locally, so a request that is refused or ignored leaves the switch where it was.
        const service = store.get(bluetoothServiceProvider);
        void (v ? service.requestEnable() : service.requestDisable());
      }}
    />
  );
}

/**
 * Both devices are read from live providers, not from the settings record, so this section takes
 * no `settings`. The watch row's button leads to the same page whether it says "Manage" or "Pair".
 */
function DevicesSection() {
  const c = useSettingsColors();
  const navigate = useNavigate();
  const watch = useAtomValue(watchConnectionStateProvider);
  // Selects icon, colours, texts and button label together. When connected, an empty watch name
  // falls back to "Smartwatch" because `||` treats it like a missing one.
  const connected = watch.isConnected;
  return (
    <SettingsCard icon={<WatchRoundedIcon />} title="Devices" iconColor={c.tertiary}>
      <SettingsRow
        icon={
          <Box
            sx={{
              width: 32,
              height: 32,
              ml: -0.5,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              transition: 'all 300ms',
              color: connected ? c.tertiary : c.muted,
              bgcolor: connected ? alpha(c.tertiary, 0.12) : c.lowSurface,
              '& svg': { fontSize: 18 },
            }}
          >
            {connected ? <WatchRoundedIcon /> : <WatchOffRoundedIcon />}
          </Box>
        }
        title={connected ? watch.watchName || 'Smartwatch' : 'No Watch Paired'}
        subtitle={connected ? 'Synced and ready' : 'Tap to pair your watch'}
        trailing={
          <TonalButton onClick={() => void navigate('/watch-data')}>
            {connected ? 'Manage' : 'Pair'}
          </TonalButton>
        }
      />
      <ItemDivider />
      <BluetoothTile />
    </SettingsCard>
  );
}

/**
 * Just a way through to the page at `/settings/privacy-data-about`; it reads no settings.
 */
function InfoCenterSection() {
  const c = useSettingsColors();
  const navigate = useNavigate();
  return (
    <SettingsCard icon={<PolicyRoundedIcon />} title="Privacy, Data & About" iconColor={c.muted}>
      <SettingsRow
        icon={<LockOutlinedIcon />}
        title="Manage privacy, data, and legal"
        trailing={<Chevron />}
        onClick={() => void navigate('/settings/privacy-data-about')}
      />
    </SettingsCard>
  );
}

/**
 * Exactly one of three views fits the record's status. The sections mount only with loaded data,
 * so they can rely on a full record, and the read of linked accounts starts after that. Leaving
 * the data status unmounts them, which drops the reset cool-down and closes the notifications
 * card.
 */
export function SettingsScreen() {
  const c = useSettingsColors();
  // Subscribes the page to the record: each save renders it again and passes the new value down,
  // which is how switches and counts follow a change.
  const state = useAtomValue(profileSettingsStateProvider);
  return (
    <PageFrame title="Settings" background={c.pageBackground} textColor={c.text}>
      {state.status === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      )}
      {state.status === 'error' && (
        <Typography sx={{ textAlign: 'center', py: 10, color: c.muted }}>{SETTINGS_LOAD_FAILED}</Typography>
      )}
      {state.status === 'data' && (
        <Stack spacing={2}>
          <AccountSection settings={state.value} />
          <PreferencesSection settings={state.value} />
          <NotificationsSection settings={state.value} />
          <DevicesSection />
          <InfoCenterSection />
          <Box sx={{ pt: 1.5 }}>
            <DangerZone />
          </Box>
        </Stack>
      )}
    </PageFrame>
  );
}

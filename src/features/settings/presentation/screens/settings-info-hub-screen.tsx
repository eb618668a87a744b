// "Privacy, Data & About": privacy choices, the data tools (export, manual sync, clearing the local
// cache) and the about links.
import { profileViewNotifierProvider } from '../../../profile';
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CleaningServicesRoundedIcon from '@mui/icons-material/CleaningServicesRounded';
import CodeRoundedIcon from '@mui/icons-material/CodeRounded';
import DataObjectRoundedIcon from '@mui/icons-material/DataObjectRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import GavelRoundedIcon from '@mui/icons-material/GavelRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnRoundedIcon from '@mui/icons-material/LocationOnRounded';
import ManageAccountsRoundedIcon from '@mui/icons-material/ManageAccountsRounded';
import PeopleRoundedIcon from '@mui/icons-material/PeopleRounded';
import PrivacyTipRoundedIcon from '@mui/icons-material/PrivacyTipRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import StorageRoundedIcon from '@mui/icons-material/StorageRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import TableChartRoundedIcon from '@mui/icons-material/TableChartRounded';
import VisibilityRoundedIcon from '@mui/icons-material/VisibilityRounded';
import { invalidate, useAtomValue, useStore, type AppStore } from '../../../../core/state';
import { sessionsProvider } from '../../../sessions';
import {
  LocationSharing,
  ProfileVisibility,
  RunSharingDefault,
  type ProfileSettingsChanges,
  type ProfileSettingsModel,
} from '../../../profile_settings';
import { currentUserIdProvider } from '../../../auth';
import { onboardingSurveyProvider } from '../../../profile_settings';
import {
  profileLocalStorageServiceProvider,
  profileSettingsProvider,
  profileSettingsStateProvider,
} from '../../../profile_settings';
import { OfflineFirstSessionRepository } from '../../../sessions';
import { sessionRepositoryProvider } from '../../../sessions';
import { friendlyExportError, syncMessage, type ExportFormat } from '../../domain/settings-logic';
import { APP_VERSION } from '../../domain/credits';
import { useAskDialog, useMounted } from '../widgets/ask-dialog';
import { LicensesDialog } from '../widgets/licenses-dialog';
import { PageFrame } from '../widgets/page-frame';
import {
  Chevron,
  InfoLabel,
  ItemDivider,
  SegmentedOption,
  SettingsCard,
  SettingsRow,
  SwitchRow,
  useSettingsColors,
} from '../widgets/settings-card';
import { SETTINGS_LOAD_FAILED } from './settings-screen';
import { exportRuns, sessionExporterOf } from './session-export';

/**
 * Keeps no state of its own: the controls show the settings passed in, and a change comes back
 * through the provider and a new render of the hub.
 */
function PrivacySection({ settings }: { settings: ProfileSettingsModel }) {
  const store = useStore();
  const c = useSettingsColors();
  // The provider takes a full model, so the changed field is laid over the current settings.
  // Choosing "Friends" passes just profileVisibility, and the other fields keep their values.
  const save = (changes: ProfileSettingsChanges) =>
    void store.get(profileSettingsProvider).update(settings.copyWith(changes));
  return (
    <SettingsCard icon={<ShieldRoundedIcon />} title="Privacy" iconColor={c.muted}>
      <SegmentedOption
        icon={<VisibilityRoundedIcon />}
        title="Profile Visibility"
        value={settings.profileVisibility}
        choices={[
          [ProfileVisibility.publicProfile, 'Public'],
          [ProfileVisibility.friendsOnly, 'Friends'],
          [ProfileVisibility.privateProfile, 'Private'],
        ]}
        onChanged={(profileVisibility) => save({ profileVisibility })}
        description="Controls who can see your profile, stats, and activity history."
      />
      <ItemDivider />
      <SegmentedOption
        icon={<ShareRoundedIcon />}
        title="Activity Sharing"
        value={settings.runSharingDefault}
        choices={[
          [RunSharingDefault.auto, 'Auto'],
          [RunSharingDefault.manual, 'Manual'],
          [RunSharingDefault.off, 'Off'],
        ]}
        onChanged={(runSharingDefault) => save({ runSharingDefault })}
        description="Controls whether your activities are shared automatically, manually, or kept completely private."
      />
      <ItemDivider />
      <SegmentedOption
        icon={<LocationOnRoundedIcon />}
        title="Location Sharing"
        value={settings.locationSharing}
        choices={[
          [LocationSharing.fullRoute, 'Full Route'],
          [LocationSharing.distanceOnly, 'Distance'],
          [LocationSharing.off, 'Off'],
        ]}
        onChanged={(locationSharing) => save({ locationSharing })}
        description="Determines how much route detail others can see — full GPS route, distance only, or nothing."
      />
      <ItemDivider />
      <SwitchRow
        icon={<EmojiEventsRoundedIcon />}
        title={
          <InfoLabel
            title="Leaderboard"
            description="When enabled, your stats appear on public leaderboards visible to all users in the community."
          />
        }
        subtitle="Show my stats on public boards"
        checked={settings.leaderboardOptIn}
        label="Leaderboard"
        onChange={(leaderboardOptIn) => save({ leaderboardOptIn })}
      />
    </SettingsCard>
  );
}

/**
 * The array order is the order in the sheet. The format doubles as the React key, so a format may
 * appear once.
 */
const exportRows: readonly { title: string; subtitle: string; icon: ReactNode; format: ExportFormat }[] = [
  {
    title: 'CSV summary',
    subtitle: 'Spreadsheet-friendly session rows',
    icon: <TableChartRoundedIcon />,
    format: 'csv',
  },
  {
    title: 'JSON full data',
    subtitle: 'Sessions with GPS, HR, and song payloads',
    icon: <DataObjectRoundedIcon />,
    format: 'json',
  },
  {
    title: 'GPX routes',
    subtitle: 'GPS tracks for map/running tools',
    icon: <RouteRoundedIcon />,
    format: 'gpx',
  },
];

/**
 * Has a single way out: onClose receives the chosen format, or null when the sheet is dismissed by
 * the backdrop or Escape.
 */
function ExportSheet({ open, onClose }: { open: boolean; onClose: (format: ExportFormat | null) => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 2 } } }}
    >
      <List aria-label="Export format">
        {exportRows.map((row) => (
          <ListItemButton key={row.format} onClick={() => onClose(row.format)}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** Clears the device's profile cache and puts the settings and survey back to their defaults. */
export async function clearLocalCache(store: AppStore, stillShown: () => boolean): Promise<boolean> {
  // The stored copy for the current user goes first, so the load further down does not start
  // before that clearing has finished.
  await store.get(profileLocalStorageServiceProvider).clearLocalCache(store.get(currentUserIdProvider));
  // The awaits can outlast the page, so stillShown is asked again after them. A false answer ends
  // the sequence there, leaves the remaining steps undone and keeps the caller from announcing
  // success.
  if (!stillShown()) return false;
  // The runs waiting for upload stay: clearing them would lose runs that never reached the backend.
  await store.get(profileSettingsProvider).resetDefaults();
  if (!stillShown()) return false;
  // Reloads the profile now that its cached copy has been cleared, so the view does not go on
  // showing what was read before.
  await store.get(profileViewNotifierProvider).load();
  if (!stillShown()) return false;
  await store.get(onboardingSurveyProvider).clear();
  if (!stillShown()) return false;
  // Makes the session list load again on its next read; the stored runs themselves are not touched
  // by this.
  invalidate(store, sessionsProvider);
  return stillShown();
}

/**
 * Offers three actions that share one snackbar. Export and sync also share the busy line, while
 * clearing asks for confirmation first and shows no progress. Their async work checks mounted
 * before it touches state.
 */
function DataSection() {
  const store = useStore();
  const c = useSettingsColors();
  const { enqueueSnackbar } = useSnackbar();
  const mounted = useMounted();
  const [askDialog, ask] = useAskDialog();
  // Holds the function that answers the open export sheet, and null means the sheet is closed. One
  // value therefore carries both the visibility and the way to resolve the waiting promise.
  const [sheet, setSheet] = useState<((format: ExportFormat | null) => void) | null>(null);
  // The text is also the flag: null hides the status row.
  const [busy, setBusy] = useState<string | null>(null);

  // Waits for the sheet's answer as if it were a function call, then exports in the chosen format
  // and reports the outcome.
  const showExportSheet = async () => {
    // React calls a function passed to a state setter as an updater. The outer arrow is that
    // updater and returns the inner function, which becomes the state; without it the inner
    // function would run at once and resolve the promise.
    const format = await new Promise<ExportFormat | null>((resolve) =>
      setSheet(() => (f: ExportFormat | null) => {
        // Closing comes before resolving. With the state back at null, the optional call on sheet
        // ignores another click while the drawer is still sliding out.
        setSheet(null);
        resolve(f);
      }),
    );
    // A dismissed sheet gives null and ends here without a message.
    if (!format || !mounted.current) return;
    setBusy('Exporting sessions…');
    try {
      // The sessions are read inside exportRuns, so a failed load lands in the same catch as a
      // failed export. The answer may also be the "no sessions" text. With three runs of which two
      // have a route, GPX gives "Exported 2 sessions."
      const message = await exportRuns(format, () => store.get(sessionsProvider), sessionExporterOf(store));
      enqueueSnackbar(message);
    } catch (error) {
      enqueueSnackbar(`Export failed: ${friendlyExportError(error)}`);
    } finally {
      // The message goes through notistack's provider and needs no check, but the busy state
      // belongs to this component and is left alone once it is gone.
      if (mounted.current) setBusy(null);
    }
  };

  // Uploads the waiting runs by hand and reports the counts. A failed result and a thrown error
  // both become null, so syncMessage has one failure case to word.
  const syncSessions = async () => {
    const repository = store.get(sessionRepositoryProvider);
    // Another kind of repository ends here, before busy is set, so there is nothing to undo on
    // this path.
    if (!(repository instanceof OfflineFirstSessionRepository)) {
      enqueueSnackbar('Session sync is unavailable.');
      return;
    }
    setBusy('Syncing sessions…');
    let counts;
    try {
      const result = await repository.syncPending();
      // Zero uploaded runs is a success with its own counts, not null: the message then reads
      // "Synced 0 pending sessions."
      counts = result.kind === 'success' ? result.value : null;
    } catch {
      counts = null;
    }
    // Runs after success and failure alike, so the list is read again in both cases. No finally is
    // needed because the catch above does not rethrow.
    invalidate(store, sessionsProvider);
    if (mounted.current) setBusy(null);
    enqueueSnackbar(syncMessage(counts));
  };

  const clearCache = async () => {
    const yes = await ask({
      title: 'Clear Cache?',
      text: 'This resets all local settings and preferences back to defaults.',
      cancel: 'Cancel',
      confirm: 'Clear',
    });
    // The dialog can stay open for a while, so the page is checked again before anything is
    // cleared.
    if (!yes || !mounted.current) return;
    // The mounted ref is passed as a function, so clearLocalCache reads its current value at each
    // check instead of the value at the start.
    if (await clearLocalCache(store, () => mounted.current)) enqueueSnackbar('Local cache cleared');
  };

  // The sheet and askDialog have to be rendered here, since the handlers above wait for answers
  // given in them. The sheet stays in the tree and is steered by open, which lets the drawer
  // animate its closing.
  return (
    <SettingsCard icon={<StorageRoundedIcon />} title="Data">
      <SettingsRow
        icon={<DownloadRoundedIcon />}
        title="Export Data"
        subtitle="CSV / JSON / GPX export"
        trailing={<Chevron />}
        onClick={() => void showExportSheet()}
      />
      <ItemDivider />
      <SettingsRow
        icon={<SyncRoundedIcon />}
        title="Sync Sessions"
        subtitle="Upload pending run data"
        trailing={<Chevron />}
        onClick={() => void syncSessions()}
      />
      <ItemDivider />
      <SettingsRow
        icon={<CleaningServicesRoundedIcon />}
        iconColor={alpha(c.error, 0.8)}
        title="Clear Local Cache"
        subtitle="Reset all saved settings"
        trailing={<Chevron />}
        onClick={() => void clearCache()}
      />
      {busy && (
        <Stack direction="row" spacing={1.5} role="status" sx={{ alignItems: 'center', px: 2, pb: 1.5 }}>
          <CircularProgress size={16} />
          <Typography variant="body2" sx={{ color: c.muted }}>
            {busy}
          </Typography>
        </Stack>
      )}
      <ExportSheet open={sheet !== null} onClose={(f) => sheet?.(f)} />
      {askDialog}
    </SettingsCard>
  );
}

/**
 * Lists links to other pages, plus two rows that stay here: the version, which has no click
 * handler, and the licences, which open in a dialog.
 */
function AboutSection() {
  const c = useSettingsColors();
  const navigate = useNavigate();
  // Returns a click handler, so push('/terms') in the markup builds a function during render and
  // navigates when pressed. void drops the promise that navigate may return.
  const push = (path: string) => () => void navigate(path);
  const [licensesOpen, setLicensesOpen] = useState(false);
  return (
    <SettingsCard icon={<InfoOutlinedIcon />} title="About" iconColor={c.muted}>
      <SettingsRow
        icon={<PeopleRoundedIcon />}
        title="About the Team"
        trailing={<Chevron />}
        onClick={push('/about-us')}
      />
      <ItemDivider />
      <SettingsRow
        icon={<InfoOutlinedIcon />}
        title="App Version"
        trailing={<Typography sx={{ color: c.muted }}>{APP_VERSION}</Typography>}
      />
      <ItemDivider />
      <SettingsRow
        icon={<GavelRoundedIcon />}
        title="Terms of Service"
        trailing={<Chevron />}
        onClick={push('/terms')}
      />
      <ItemDivider />
      <SettingsRow
        icon={<PrivacyTipRoundedIcon />}
        title="Privacy Policy"
        trailing={<Chevron />}
        onClick={push('/privacy')}
      />
      <ItemDivider />
      <SettingsRow
        icon={<ManageAccountsRoundedIcon />}
        title="Account Deletion"
        trailing={<Chevron />}
        onClick={push('/account-deletion')}
      />
      <ItemDivider />
      <SettingsRow
        icon={<CodeRoundedIcon />}
        title="Open Source Licenses"
        trailing={<Chevron />}
        onClick={() => setLicensesOpen(true)}
      />
      <LicensesDialog open={licensesOpen} onClose={() => setLicensesOpen(false)} />
    </SettingsCard>
  );
}

/**
 * The cards depend on the status being 'data'. If a settings update passed through 'loading',
 * DataSection would unmount, its mounted check would turn false, and clearLocalCache would stop
 * right after resetDefaults. Keep the status at 'data' during updates, or move these branches with
 * care.
 */
export function SettingsInfoHubScreen() {
  const c = useSettingsColors();
  // Subscribes to the settings state, so a saved choice renders the page again and hands the new
  // model to PrivacySection.
  const state = useAtomValue(profileSettingsStateProvider);
  return (
    <PageFrame
      title="Privacy, Data & About"
      background={c.pageBackground}
      textColor={c.text}
      fallback="/settings"
    >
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
          <PrivacySection settings={state.value} />
          <DataSection />
          <AboutSection />
        </Stack>
      )}
    </PageFrame>
  );
}

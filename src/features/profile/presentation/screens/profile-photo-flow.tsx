/*
 * Runs the change-photo steps for the profile page, keeping whether the menu is open and which
 * permission text is showing. A menu choice closes the menu, waits one turn, then goes either to
 * the picker and local save or to removal. Results reach the runner through the caller's banner,
 * except picker platform errors, which fill the dialog instead. The page can go away while a step
 * is pending, so the mounted ref is read again before a late result touches the page.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState, type ReactNode, type RefObject } from 'react';
import { useStore } from '../../../../core/state';
import { FileSystemError } from '../../../profile_settings';
import {
  PhotoPickerPlatformError,
  profilePhotoPickerProvider,
  type PhotoSource,
} from '../../data/services/profile-photo-picker';
import { LOCAL_USER_ID } from '../../../profile_settings';
import { profileViewNotifierProvider, profileViewProvider } from '../providers/profile-providers';
import { profileLocalStorageServiceProvider } from '../../../profile_settings';
import { permissionDialogText, type PermissionDialogText } from './profile-screen-logic';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

export const PHOTO_REMOVAL_FAILED = 'Unable to remove your photo right now. Please try again.';

/**
 * A zero-delay timer resolves in a later task, which lets React render the closed menu before the
 * picker or the removal starts.
 */
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/** The photo menu and the picking, saving and upload of a new profile photo. */
export function usePhotoFlow(
  mounted: RefObject<boolean>,
  showBanner: (message: string, isError?: boolean) => void,
) {
  const store = useStore();
  const [menuOpen, setMenuOpen] = useState(false);
  const [permission, setPermission] = useState<PermissionDialogText | null>(null);

  const pickPhoto = async (source: PhotoSource) => {
    try {
      const picked = await store.get(profilePhotoPickerProvider).pick(source);
      // A null pick ends the flow quietly, with no banner and nothing saved.
      if (!picked || !mounted.current) return;
      const storage = store.get(profileLocalStorageServiceProvider);
      const record = store.get(profileViewProvider);
      // The owner stays null while the profile is loading or failed, and for the local user, so
      // the file is then saved without an account id.
      const owner = record.status === 'data' && record.value.id !== LOCAL_USER_ID ? record.value.id : null;
      const localPath = await storage.avatarStorage.saveLocalAvatar(picked, owner);
      if (!mounted.current) return;
      // signed in, the notifier uploads it in the background until the backend has it
      await store.get(profileViewNotifierProvider).updateLocalAvatar(localPath);
      if (!mounted.current) return;
      showBanner('Photo saved on this device.');
    } catch (error) {
      if (!mounted.current) return;
      // The menu choice and the platform code together select the dialog's wording. A thrown value
      // that is no Error falls through the chain and is rethrown.
      if (error instanceof PhotoPickerPlatformError) setPermission(permissionDialogText(source, error.code));
      else if (error instanceof FileSystemError)
        showBanner('Unable to save your photo right now. Please try again.', true);
      else if (error instanceof Error) showBanner('Photo update failed. Please try again in a moment.', true);
      else throw error;
    }
  };

  const choose = async (choice: 'camera' | 'gallery' | 'remove' | null) => {
    setMenuOpen(false);
    if (choice === null || !mounted.current) return;
    await nextTurn();
    if (!mounted.current) return;
    if (choice === 'remove') await removePhoto();
    else await pickPhoto(choice);
  };

  const removePhoto = async () => {
    try {
      // Success shows no banner; a rejection of any kind ends in the one removal message.
      await store.get(profileViewNotifierProvider).clearAvatar();
    } catch {
      if (mounted.current) showBanner(PHOTO_REMOVAL_FAILED, true);
    }
  };

  const dialog: ReactNode = (
    <Dialog open={permission !== null} onClose={() => setPermission(null)}>
      <DialogTitle>{permission?.title}</DialogTitle>
      <DialogContent>{permission?.message}</DialogContent>
      <DialogActions>
        <Button onClick={() => setPermission(null)}>OK</Button>
      </DialogActions>
    </Dialog>
  );

  return {
    menuOpen,
    showAvatarOptions: () => setMenuOpen(true),
    choose: (c: 'camera' | 'gallery' | 'remove' | null) => void choose(c),
    dialog,
  };
}

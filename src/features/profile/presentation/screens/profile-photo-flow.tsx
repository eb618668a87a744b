import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState, type ReactNode, type RefObject } from 'react';
import { backendClient } from '../../../../core/backend';
import { useStore, type AppStore } from '../../../../core/state';
import { currentUserProvider } from '../../../auth';
import { FileSystemError } from '../../../profile_settings';
import { AvatarUploadService } from '../../../profile_settings';
import {
  PhotoPickerPlatformError,
  profilePhotoPickerProvider,
  type PhotoSource,
} from '../../data/services/profile-photo-picker';
import { LOCAL_USER_ID } from '../../../profile_settings';
import { profileViewNotifierProvider, profileViewProvider } from '../providers/profile-providers';
import { profileLocalStorageServiceProvider } from '../../../profile_settings';
import { permissionDialogText, type PermissionDialogText } from './profile-screen-logic';
import { isTimeout, withTimeout } from '../../../../core/utils/timeout';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

export const UPLOAD_USER_TIMEOUT_MS = 3000;
export const PHOTO_REMOVAL_FAILED = 'Unable to remove your photo right now. Please try again.';

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

/** The upload after a new photo: never reaches the user; failures go to the debug log only. */
export async function syncAvatarToBackend(store: AppStore, file: Blob): Promise<void> {
  try {
    const user = await withTimeout(store.get(currentUserProvider), UPLOAD_USER_TIMEOUT_MS).catch(
      (e: unknown) => {
        if (isTimeout(e)) return null;
        throw e;
      },
    );
    if (!user || user.id === '') return;
    const url = await new AvatarUploadService(backendClient()).uploadAvatarFile(file, user.id);
    await store.get(profileLocalStorageServiceProvider).saveRemoteAvatarUrl(url, user.id);
  } catch (error) {
    console.debug('Avatar upload to Supabase skipped: ' + String(error));
  }
}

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
      if (!picked || !mounted.current) return;
      const storage = store.get(profileLocalStorageServiceProvider);
      const record = store.get(profileViewProvider);
      const owner = record.status === 'data' && record.value.id !== LOCAL_USER_ID ? record.value.id : null;
      const localPath = await storage.avatarStorage.saveLocalAvatar(picked, owner);
      if (!mounted.current) return;
      await store.get(profileViewNotifierProvider).updateLocalAvatar(localPath);
      if (!mounted.current) return;
      void syncAvatarToBackend(store, picked);
      showBanner('Photo saved on this device.');
    } catch (error) {
      if (!mounted.current) return;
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

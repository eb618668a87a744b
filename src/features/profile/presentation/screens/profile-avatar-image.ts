import { useEffect, useState } from 'react';
import { appFilesProvider } from '../../../../core/platform';
import { useStore } from '../../../../core/state';
import type { ProfileViewModel } from '../../../profile_settings';

/**
 * The header picture: the local copy while its file is there, else the backend URL, else none. The
 * local copy is read from the app files into an object URL that is released when it changes.
 */
export function useResolvedAvatar(model: ProfileViewModel | null): string | undefined {
  const store = useStore();
  const localPath = model?.avatarLocalPath;
  const url = model?.avatarUrl;
  const [local, setLocal] = useState<{ path: string; src: string | null } | null>(null);
  useEffect(() => {
    if (!localPath) return;
    let objectUrl: string | null = null;
    let live = true;
    const files = store.get(appFilesProvider);
    (async () => {
      try {
        if (!(await files.exists(localPath))) throw new Error('gone');
        const bytes = await files.readBytes(localPath);
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        if (live) setLocal({ path: localPath, src: objectUrl });
        else URL.revokeObjectURL(objectUrl);
      } catch {
        if (live) setLocal({ path: localPath, src: null });
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [localPath, model, store]);
  if (localPath && local?.path === localPath && local.src) return local.src;
  return url ? url : undefined;
}

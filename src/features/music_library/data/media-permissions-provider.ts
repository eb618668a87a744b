import { platformKindProvider } from '../../../core/platform';
import { provider } from '../../../core/state';
import {
  CapacitorMediaPermissions,
  GrantedMediaPermissions,
  type MediaPermissions,
} from './media-permissions';
import { FolderPickerMediaPermissions } from './web-music-folder';

// Apart from the library's other services: the start-up overrides it without loading the library.
export const mediaPermissionsProvider = provider<MediaPermissions>((get) => {
  switch (get(platformKindProvider)) {
    case 'android':
      return new CapacitorMediaPermissions();
    case 'web':
      return new FolderPickerMediaPermissions();
    case 'memory':
      return new GrantedMediaPermissions();
  }
}, 'mediaPermissions');

import type { PermissionState } from '@capacitor/core';
import { nativeLocalMusicPlugin } from '../../../core/platform/channels/capacitor-channels';

/** The audio-media read permission (Android 13 on) and the older storage read permission. */
export type MediaPermission = 'audio' | 'storage';

export interface MediaPermissions {
  isGranted(permission: MediaPermission): Promise<boolean>;
  request(permission: MediaPermission): Promise<boolean>;
}

/** The desktop browser and the simulator need no runtime permission: picking files is the consent. */
export class GrantedMediaPermissions implements MediaPermissions {
  async isGranted(): Promise<boolean> {
    return true;
  }
  async request(): Promise<boolean> {
    return true;
  }
}

type PermissionStatus = Partial<Record<MediaPermission, PermissionState>>;

interface PermissionPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(options: { permissions: MediaPermission[] }): Promise<PermissionStatus>;
}

/**
 * On the phone, the local music plugin carries Capacitor's standard permission calls with the aliases
 * "audio" (READ_MEDIA_AUDIO) and "storage" (READ_EXTERNAL_STORAGE).
 */
export class CapacitorMediaPermissions implements MediaPermissions {
  private plugin: PermissionPlugin | undefined;

  private get native(): PermissionPlugin {
    this.plugin ??= nativeLocalMusicPlugin<PermissionPlugin>();
    return this.plugin;
  }

  async isGranted(permission: MediaPermission): Promise<boolean> {
    return (await this.native.checkPermissions())[permission] === 'granted';
  }

  async request(permission: MediaPermission): Promise<boolean> {
    return (await this.native.requestPermissions({ permissions: [permission] }))[permission] === 'granted';
  }
}

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { MemoryKeyValueStore } from './key-value-store';

/** Encrypted storage for secrets: the remembered e-mail and the music service tokens. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** In tests secrets live in memory, like any other preference. */
export class MemorySecureStore extends MemoryKeyValueStore implements SecureStore {}

/*
 * Runs the syncing repository over the device store, backed by memory, and a fake backend that can
 * go offline, then checks which copy ends up holding what. A read returns the device list without
 * waiting for the backend, so tests await repo.reconciled before looking at what was pulled down.
 * The fake notes each call before it fails, which makes unsuccessful attempts countable too. Some
 * tests replace a single method of the store or the fake to make it fail or stall at a chosen
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../../../core/platform/app-files';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { createNotificationItem, type NotificationItem } from '../domain/notification-item';
import type { NotificationRepository } from '../domain/notification-repository';
import { LocalNotificationRepository, NOTIFICATIONS_KEY } from './local-notification-repository';
import { SyncingNotificationRepository } from './syncing-notification-repository';

/**
 * The items share one createdAt, so the orders expected below come from list positions, not from
 * times.
 */
const item = (id: string, extra: Partial<NotificationItem> = {}) =>
  createNotificationItem({
    id,
    type: 'system',
    title: id,
    body: 'b',
    createdAt: new Date(2026, 0, 1),
    ...extra,
  });

/** A backend copy in memory that can be switched offline. */
class FakeRemote implements NotificationRepository {
  rows: NotificationItem[] = [];
  offline = false;
  calls: string[] = [];
  private check(op: string) {
    // Noted before the offline test, so a call that is then rejected still appears in calls.
    this.calls.push(op);
    if (this.offline) return Promise.reject(new Error('offline'));
    return Promise.resolve();
  }
  async getAll() {
    await this.check('getAll');
    return [...this.rows];
  }
  async addNotification(n: NotificationItem) {
    await this.check(`add ${n.id}`);
    this.rows = [{ ...n, syncStatus: 'synced' }, ...this.rows];
  }
  async markAsRead(id: string) {
    await this.check(`read ${id}`);
    this.rows = this.rows.map((n) => (n.id === id ? { ...n, isRead: true } : n));
  }
  /**
   * Records the call only; the rows keep their read flags.
   */
  async markAllAsRead() {
    await this.check('readAll');
  }
  async dismiss(id: string) {
    await this.check(`dismiss ${id}`);
    this.rows = this.rows.filter((n) => n.id !== id);
  }
}

async function setup(localItems: NotificationItem[]) {
  const prefs = new MemoryKeyValueStore();
  await prefs.set(NOTIFICATIONS_KEY, JSON.stringify([]));
  const local = new LocalNotificationRepository([], prefs, new MemoryAppFiles());
  // New records go to the head of the device list, so they are added back to front: for [x, y], y
  // goes in first, then x, and the list reads x, y.
  for (const n of [...localItems].reverse()) await local.addNotification(n);
  const remote = new FakeRemote();
  return { local, remote, repo: new SyncingNotificationRepository(local, remote) };
}

const ids = (list: NotificationItem[]) => list.map((n) => n.id);

describe('SyncingNotificationRepository', () => {
  it('answers from the device at once and puts backend-only records at the head, oldest of them first', async () => {
    const { repo, remote } = await setup([item('x'), item('y')]);
    remote.rows = [item('C', { syncStatus: 'synced' }), item('B', { syncStatus: 'synced' }), item('A')];
    // x exists on both sides with a different title and read flag, which shows that reconciling
    // leaves the device version as it is.
    remote.rows.push({ ...item('x'), title: 'backend title', isRead: true });
    expect(ids(await repo.getAll())).toEqual(['x', 'y']);
    await repo.reconciled;
    const after = await repo.getAll();
    // The backend lists C, B, A; the new records land in front of x and y in the reverse of that
    // order.
    expect(ids(after)).toEqual(['A', 'B', 'C', 'x', 'y']);
    expect(after.find((n) => n.id === 'x')).toMatchObject({ title: 'x', isRead: false });
  });

  it('a device write that fails ends the reconciliation quietly; the next one adds the records', async () => {
    const { repo, remote, local } = await setup([]);
    remote.rows = [item('B'), item('A')];
    // The original is bound to local because the replacement calls it as a plain function, which
    // would otherwise lose its this. The first call throws and later ones go through.
    const addMissing = local.addMissing.bind(local);
    let n = 0;
    local.addMissing = async (items) => {
      if (++n === 1) throw new Error('disk');
      return addMissing(items);
    };
    await repo.getAll();
    // This resolves despite the failed write, because the reconciliation catches its own errors.
    await repo.reconciled;
    expect(ids(await local.getAll())).toEqual([]);
    await repo.getAll();
    await repo.reconciled;
    expect(ids(await local.getAll())).toEqual(['A', 'B']);
    expect(remote.calls).toEqual(['getAll', 'getAll']);
  });

  it('overlapping reconciliations store a backend record once, for good', async () => {
    const { repo, remote, local } = await setup([item('mine')]);
    remote.rows = [item('R', { syncStatus: 'synced' })];
    await repo.getAll();
    // Each run works out what is missing from the device list its own read returned, so both may
    // hand R to addMissing. The store skipping ids it already holds is what prevents a duplicate.
    const first = repo.reconciled;
    await repo.getAll();
    await Promise.all([first, repo.reconciled]);
    expect(ids(await local.getAll())).toEqual(['R', 'mine']);
  });

  it('writes the device first; backend failures are swallowed and never retried', async () => {
    const { repo, remote, local } = await setup([item('a')]);
    remote.offline = true;
    await repo.addNotification(item('b'));
    await repo.markAsRead('a');
    await repo.markAllAsRead();
    await repo.dismiss('b');
    // b was added and then dismissed on the device, so only a is left, read. It stays 'local'
    // because no backend write changes the sync status.
    expect((await local.getAll()).map((n) => [n.id, n.isRead, n.syncStatus])).toEqual([['a', true, 'local']]);
    remote.offline = false;
    await repo.getAll();
    await repo.reconciled;
    // Being back online and reading again sends none of the four writes a second time.
    expect(remote.calls.filter((c) => c !== 'getAll')).toEqual(['add b', 'read a', 'readAll', 'dismiss b']);
  });

  it('a record dismissed while the backend delete fails comes back, synced and with the backend read flag', async () => {
    const backendCopy = item('r', { syncStatus: 'synced', isRead: true });
    const { repo, remote } = await setup([item('r')]);
    remote.rows = [backendCopy];
    remote.offline = true;
    await repo.dismiss('r');
    // This read starts a reconciliation that asks the backend while it is still offline, so it
    // fails. The next read, made online, finds r absent from the device list and therefore pulls
    // it in.
    expect(ids(await repo.getAll())).toEqual([]);
    remote.offline = false;
    await repo.reconciled;
    await repo.getAll();
    await repo.reconciled;
    expect(await repo.getAll()).toEqual([
      expect.objectContaining({ id: 'r', isRead: true, syncStatus: 'synced' }),
    ]);
  });

  it('a local error reaches the caller and skips the backend', async () => {
    const { repo, remote, local } = await setup([]);
    // The device step is awaited without a catch, so its rejection ends dismiss before the backend
    // is called.
    local.dismiss = () => Promise.reject(new Error('disk'));
    await expect(repo.dismiss('a')).rejects.toThrow('disk');
    expect(remote.calls).toEqual([]);
  });

  it('a reconciliation started before the device copy is cleared adds nothing afterwards', async () => {
    const { repo, remote, local } = await setup([]);
    remote.rows = [item('old-user')];
    // The gate holds back the backend answer until the device copy has been cleared. By then the
    // generation has moved from 0 to 1, and the waiting run, which remembered 0, stops before
    // storing the old records.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getAll = remote.getAll.bind(remote);
    remote.getAll = async () => {
      await gate;
      return getAll();
    };
    await repo.getAll();
    await repo.clearDeviceCopy();
    release();
    await repo.reconciled;
    expect(ids(await local.getAll())).not.toContain('old-user');
  });
});

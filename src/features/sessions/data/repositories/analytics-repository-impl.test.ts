/*
 * Checks the decisions `AnalyticsRepositoryImpl` takes without a backend: which lookups by id are
 * refused before a request is made, and which sentence the user gets for a failed load or delete.
 * The lookups run against a client that throws on use, and the wording functions are called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { DatabaseFailure } from '../../../../core/error/failures';
import { appError } from '../../../../core/utils/result';
import {
  AnalyticsRepositoryImpl,
  friendlySessionDeleteError,
  friendlySessionLoadError,
} from './analytics-repository-impl';

// Any use of this client fails the test: these cases must not query at all.
const untouchable = new Proxy({} as BackendClient, {
  // `getSessionById` catches errors and turns them into a load failure, so a query would show up
  // as a result other than "Session not found."
  get() {
    throw new Error('queried the backend');
  },
});

describe('AnalyticsRepositoryImpl', () => {
  it.each([
    ['a placeholder id', 'local-123', 'user-a'],
    ['a UUID while signed out', '3F2B8C4E-1A2B-4C3D-9E8F-0123456789AB', null],
  ])('gives "Session not found." for %s without a query', async (_label, id, user) => {
    // The first case is signed in and stops at the id check; the second passes that check and
    // stops because there is no user.
    const repo = new AnalyticsRepositoryImpl(untouchable, { currentUserId: () => user });
    expect(await repo.getSessionById(id)).toEqual(appError(new DatabaseFailure('Session not found.')));
  });

  it.each([
    [{ message: 'Socket closed' }, 'Could not load activity history. Check your connection and try again.'],
    [
      new Error('Connection refused'),
      'Could not load activity history. Check your connection and try again.',
    ],
    [
      { message: 'permission denied', code: '42501' },
      'Could not load activity history right now. Please try again.',
    ],
  ])('words a load failure %j as %s', (error, text) => {
    // Plain objects with a `message` are tried as well as real errors, since both kinds reach the
    // catch blocks.
    expect(friendlySessionLoadError(error)).toBe(text);
  });

  it.each([
    [
      { message: 'TypeError: fetch failed' },
      'Could not delete this session while offline. Check your connection and try again.',
    ],
    [{ message: 'permission denied' }, 'Could not delete this session right now. Please try again.'],
  ])('words a delete failure %j as %s', (error, text) => {
    expect(friendlySessionDeleteError(error)).toBe(text);
  });
});

/*
 * Checks the feed tab's pure functions with posts built in memory, so no component, store or
 * service is needed. Tables of posts and expected results cover the share text, the widget line
 * and the reaction notices, and single cases cover the choice of the widget's post and the list's
 * top padding. The expected strings are exact, so a change of wording, spacing or rounding in the
 * logic has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { FeedItemType, ReactionType } from '../../domain/entities/social-enums';
import {
  buildShareSummary,
  buildWidgetSubtitle,
  latestRun,
  listTopPadding,
  reactionNoticeLabel,
  widgetPostOf,
} from './feed-tab-logic';

/**
 * Builds a run by another user at time 0 with no data, so each case names only what it tests. The
 * user id 'me' also switches the display name to 'You'.
 */
const post = (f: {
  id?: string;
  userId?: string;
  type?: FeedItemType;
  data?: Record<string, unknown>;
  at?: number;
  myReaction?: ReactionType;
}) =>
  new ActivityFeedItem({
    id: f.id ?? 'p',
    userId: f.userId ?? 'u2',
    displayName: f.userId === 'me' ? 'You' : 'Amara',
    avatarUrl: '',
    type: f.type ?? 'run',
    createdAt: new Date(f.at ?? 0),
    data: f.data ?? {},
    reactions: [],
    commentCount: 0,
    ...(f.myReaction ? { myReaction: f.myReaction } : {}),
  });

describe('texts of a post', () => {
  it.each([
    [
      post({ userId: 'me', data: { distance: 5.23, pace: '5:24', beats: 812 } }),
      'You ran 5.2 km at 5:24/km · 812 Beats. #Korvane',
    ],
    [post({ data: {} }), 'Amara ran a run. #Korvane'],
    [post({ data: { distance: 3, beats: 812.9 } }), 'Amara ran 3.0 km · 812 Beats. #Korvane'],
    [post({ type: 'league' }), 'Amara shared a new milestone on Korvane.'],
  ])('shares %#', (item, text) => {
    // Distances are rounded to one decimal, so 5.23 gives 5.2 and 3 gives 3.0, while 812.9 beats
    // lose their fraction.
    expect(buildShareSummary(item)).toBe(text);
  });

  it.each([
    [post({ data: { distance: 5.23, pace: '5:24' } }), '5.2 km · 5:24 /km'],
    [post({}), '-- · --'],
    [post({ type: 'streak' }), 'Milestone shared'],
  ])('widget line %#', (item, text) => {
    expect(buildWidgetSubtitle(item)).toBe(text);
  });
});

describe('the widget post', () => {
  it('is the latest run, the earlier of equal times, else the first post', () => {
    const items = [
      post({ id: 'a', at: 10 }),
      post({ id: 'b', at: 30 }),
      post({ id: 'c', at: 30 }),
      post({ id: 'l', type: 'league', at: 99 }),
    ];
    // The league post at 99 is skipped as it is no run, and 'c' at 30 does not replace 'b' because
    // only a strictly later time wins.
    expect(latestRun(items)?.id).toBe('b');
    expect(widgetPostOf([post({ id: 'x', type: 'evolution' }), post({ id: 'y', type: 'league' })])?.id).toBe(
      'x',
    );
    expect(widgetPostOf([])).toBeUndefined();
    expect(widgetPostOf(undefined)).toBeUndefined();
  });
});

describe('reaction notices', () => {
  it.each([
    ['removing the own reaction', post({ myReaction: 'fire' }), 'fire', undefined],
    ['switching fire to surge', post({ myReaction: 'fire' }), 'surge', 'Surge'],
    ['adding a fist bump', post({}), 'fistBump', 'Fist bump'],
    ['reacting to the own post', post({ userId: 'me' }), 'fire', undefined],
  ] as const)('%s', (_, item, type, label) => {
    expect(reactionNoticeLabel(item, item.myReaction, type)).toBe(label);
  });

  it('moves the list down while the banner shows', () => {
    // Only the presence of own reactions counts, so 1 and 3 give the same padding.
    expect([listTopPadding(0), listTopPadding(1), listTopPadding(3)]).toEqual([8, 54, 54]);
  });
});

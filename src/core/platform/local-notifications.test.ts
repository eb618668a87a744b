/*
 * Checks how notices and channels are translated for the notification plugin, and how a shown
 * notice is withdrawn in a browser. The translation tests compare plain objects. The browser test
 * does not mock the plugin: the client's calls run through the plugin's web side into a fake
 * `Notification` class, which records every notification made. What the user would see is then
 * worked out from that record.
 */
import { describe, expect, it, vi } from 'vitest';
import { RUN_CHANNELS } from '../services/notifications/korvane-notification-service';
import {
  CapacitorLocalNotificationClient,
  capacitorChannelOf,
  capacitorNoticeOf,
  rgbHex,
  type LocalNotice,
} from './local-notifications';

const notice: LocalNotice = {
  id: 9004,
  title: 'Run save failed',
  body: 'body',
  channel: RUN_CHANNELS.sessionSync,
  importance: 'high',
  priority: 'high',
  sound: false,
  vibration: true,
  color: 0xffd32f2f,
  category: 'status',
  ongoing: false,
  autoCancel: true,
  silent: false,
  showWhen: true,
  chronometer: false,
  bigText: 'body\nOpen Settings to retry sync.',
};

describe('the plugin forms of notices and channels', () => {
  it('writes colours as #RRGGBB', () => {
    expect(rgbHex(0xffff9800)).toBe('#FF9800');
    // Masking off the alpha leaves 0x00aa01, which prints as just "aa01"; this fails if the
    // padding to six digits is lost.
    expect(rgbHex(0xff00aa01)).toBe('#00AA01');
  });

  it('maps a notice onto the plugin', () => {
    // No `smallIcon` is expected because no icon name is passed, and no `silent` because the key
    // is added only when it is true.
    expect(capacitorNoticeOf(notice)).toEqual({
      id: 9004,
      title: 'Run save failed',
      body: 'body',
      channelId: 'kv_session_sync',
      ongoing: false,
      autoCancel: true,
      iconColor: '#D32F2F',
      largeBody: 'body\nOpen Settings to retry sync.',
    });
    // Colour and big text are optional, so without them `iconColor` and `largeBody` drop out,
    // while `silent: true` now appears.
    const ongoing = capacitorNoticeOf({
      ...notice,
      color: undefined,
      bigText: undefined,
      ongoing: true,
      autoCancel: false,
      silent: true,
    });
    expect(ongoing).toEqual({
      id: 9004,
      title: 'Run save failed',
      body: 'body',
      channelId: 'kv_session_sync',
      ongoing: true,
      autoCancel: false,
      silent: true,
    });
  });

  // The silent file is expected only from level 3 up: the milestone channel at 3 carries it, while
  // the tempo channel at 2 needs none. The two heart-rate channels expect no `sound` key, so they
  // keep the system's sound.
  it.each([
    ['kv_run_active', RUN_CHANNELS.runActive, 2, false, {}],
    ['kv_tempo', RUN_CHANNELS.tempo, 2, false, {}],
    ['kv_milestone', RUN_CHANNELS.milestone, 3, false, { sound: 'kv_silent.wav' }],
    ['kv_session_sync', RUN_CHANNELS.sessionSync, 3, false, { sound: 'kv_silent.wav' }],
    ['kv_high_hr', RUN_CHANNELS.highHr, 4, true, {}],
    ['kv_critical_hr', RUN_CHANNELS.criticalHr, 5, true, {}],
  ])(
    'maps the channel %s at importance %i, silent where it must not sound',
    (_id, channel, importance, vibration, sound) => {
      expect(capacitorChannelOf(channel)).toEqual({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance,
        vibration,
        lights: false,
        ...sound,
      });
    },
  );

  it('names the small icon the client was initialised with', () => {
    expect(capacitorNoticeOf(notice, 'ic_stat_korvane')).toMatchObject({
      id: 9004,
      smallIcon: 'ic_stat_korvane',
    });
  });
});

describe("the browser's local notices", () => {
  // Has just the parts of the browser's class that the test relies on: the permission, the tag and
  // body, and a close event. A new one with the same tag does not mark the older one closed;
  // `onScreen` accounts for the replacement.
  class FakeNotification {
    static permission = 'granted';
    static all: FakeNotification[] = [];
    static requestPermission = async () => 'granted';
    closed = false;
    private readonly listeners = new Map<string, (() => void)[]>();
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string } = {},
    ) {
      FakeNotification.all.push(this);
    }
    get tag() {
      return this.options.tag;
    }
    get body() {
      return this.options.body;
    }
    addEventListener(type: string, fn: () => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
    }
    close() {
      this.closed = true;
      // as in a browser, the event comes in a later task
      setTimeout(() => {
        for (const fn of this.listeners.get('close') ?? []) fn();
      }, 0);
    }
  }

  // Timers with the same delay run in the order they were set, so this resolves after the close
  // events already queued.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** What the screen shows: per tag, the latest notification, unless it was closed. */
  const onScreen = () => {
    // Setting a key again keeps its first place in the Map, so a notice posted again stays where
    // it was in the list. That is why 9000 is expected before 9001 even though it was posted last.
    const latest = new Map<string, FakeNotification>();
    for (const n of FakeNotification.all) latest.set(n.tag ?? '', n);
    return [...latest.values()].filter((n) => !n.closed).map((n) => `${n.tag} ${n.body}`);
  };

  it('withdraws a notice posted again and again, also after another notice closed, and leaves the others', async () => {
    vi.stubGlobal('Notification', FakeNotification);
    FakeNotification.all = [];
    try {
      // False selects the browser path, where the client remembers the last post of each notice
      // and `cancel` posts it again before withdrawing it.
      const client = new CapacitorLocalNotificationClient(false);
      const run = (body: string) => ({ ...notice, id: 9000, body });
      await client.show(run('0.00 km'));
      await client.show({ ...notice, id: 9001, body: 'warning' });
      await client.show({ ...notice, id: 9002, body: 'critical' });
      await client.show(run('0.01 km'));
      await client.cancel(9002);
      // Lets the close event of 9002 arrive, at which the plugin forgets its entries for the other
      // notices too. The next post of 9000 then starts from an empty list, the case the client
      // must survive.
      await flush();
      await client.show(run('0.02 km'));
      expect(onScreen()).toEqual(['9000 0.02 km', '9001 warning']);
      await client.cancel(9000);
      await flush();
      expect(onScreen()).toEqual(['9001 warning']);
      // 9001 was posted once, before both closes, so the plugin no longer knows it. Withdrawing it
      // works only because the client posts its remembered copy again.
      await client.cancel(9001);
      await flush();
      expect(onScreen()).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake class in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

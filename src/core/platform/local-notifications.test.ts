import { describe, expect, it } from 'vitest';
import { RUN_CHANNELS } from '../services/notifications/korvane-notification-service';
import { capacitorChannelOf, capacitorNoticeOf, rgbHex, type LocalNotice } from './local-notifications';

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
    expect(rgbHex(0xff00aa01)).toBe('#00AA01');
  });

  it('maps a notice onto the plugin', () => {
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

  it.each([
    ['kv_run_active', RUN_CHANNELS.runActive, 2, false],
    ['kv_milestone', RUN_CHANNELS.milestone, 3, false],
    ['kv_high_hr', RUN_CHANNELS.highHr, 4, true],
    ['kv_critical_hr', RUN_CHANNELS.criticalHr, 5, true],
  ])('maps the channel %s at importance %i', (_id, channel, importance, vibration) => {
    expect(capacitorChannelOf(channel)).toEqual({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance,
      vibration,
      lights: false,
    });
  });
});

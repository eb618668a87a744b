// The home-screen widget's data: the latest social activity and the streak, then a redraw.
import { WidgetBridgePlugin } from 'capacitor-widget-bridge';
import { provider, type Atom } from '../../../core/state';
import { isPlatformError } from './platform-errors';

export const SOCIAL_WIDGET_NAME = 'KorvaneSocialWidget';
const WIDGET_GROUP = 'group.com.korvane.widget';

/** What the widget service needs of the home-widget bridge. */
export interface HomeWidgetBridge {
  saveText(key: string, value: string): Promise<void>;
  redraw(widgetName: string): Promise<void>;
}

export class CapacitorHomeWidgetBridge implements HomeWidgetBridge {
  async saveText(key: string, value: string): Promise<void> {
    await WidgetBridgePlugin.setItem({ key, value, group: WIDGET_GROUP });
  }

  async redraw(widgetName: string): Promise<void> {
    await WidgetBridgePlugin.reloadTimelines({ ofKind: widgetName });
  }
}

export class HomeWidgetService {
  constructor(private readonly bridge: HomeWidgetBridge) {}

  /** Where the plugin is missing (the web) or the platform fails, the update ends quietly. */
  async updateSocialWidget(streakText: string, subtitle: string): Promise<void> {
    const values: [string, string][] = [
      ['social_widget_title', 'Latest activity'],
      ['social_widget_subtitle', subtitle],
      ['social_widget_streak', streakText],
      ['social_widget_action', 'Start run'],
    ];
    try {
      for (const [key, value] of values) await this.bridge.saveText(key, value);
      await this.bridge.redraw(SOCIAL_WIDGET_NAME);
    } catch (e) {
      if (!isPlatformError(e)) throw e;
    }
  }
}

export const homeWidgetServiceProvider: Atom<HomeWidgetService> = provider(
  () => new HomeWidgetService(new CapacitorHomeWidgetBridge()),
  'homeWidgetService',
);

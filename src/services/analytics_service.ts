import type { AnalyticsValue } from '../platform/analytics_sink';
import { platform } from '../platform/platform';

/** Reports the app's usage events and the "user_type" property. */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    return (this._instance ??= new AnalyticsService());
  }

  /** Entries whose value is absent are left out; failures reach the caller. */
  async logEvent(name: string, parameters: Record<string, AnalyticsValue | null | undefined> = {}): Promise<void> {
    const clean: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries(parameters)) {
      if (value !== null && value !== undefined) clean[key] = value;
    }
    await platform.analyticsSink.logEvent(name, clean);
  }

  async setUserType(type: string): Promise<void> {
    await platform.analyticsSink.setUserProperty('user_type', type);
  }
}

import type { FirebaseApp } from 'firebase/app';
import type { AnalyticsSink, AnalyticsValue } from '../analytics_sink';

/** Local mode: usage events go to the debug log only. */
export class DebugLogAnalyticsSink implements AnalyticsSink {
  async logEvent(name: string, parameters: Record<string, AnalyticsValue>) {
    console.debug('analytics', name, parameters);
  }
  async setUserProperty(name: string, value: string) {
    console.debug('analytics user property', name, value);
  }
}

/** Google Analytics for Firebase, loaded only for a deployment with a Firebase project. */
export class FirebaseAnalyticsSink implements AnalyticsSink {
  private analytics: Promise<import('firebase/analytics').Analytics>;

  constructor(app: FirebaseApp) {
    this.analytics = import('firebase/analytics').then((m) => m.getAnalytics(app));
  }

  async logEvent(name: string, parameters: Record<string, AnalyticsValue>) {
    const { logEvent } = await import('firebase/analytics');
    logEvent(await this.analytics, name, parameters);
  }

  async setUserProperty(name: string, value: string) {
    const { setUserProperties } = await import('firebase/analytics');
    setUserProperties(await this.analytics, { [name]: value });
  }
}

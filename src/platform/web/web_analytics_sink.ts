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

/** Google Analytics for Firebase, for a deployment with a Firebase project; its SDK loads with the first event. */
export class FirebaseAnalyticsSink implements AnalyticsSink {
  private started: Promise<import('firebase/analytics').Analytics> | null = null;

  constructor(private readonly app: () => Promise<FirebaseApp>) {}

  private get analytics() {
    return (this.started ??= Promise.all([import('firebase/analytics'), this.app()]).then(([m, app]) => m.getAnalytics(app)));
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

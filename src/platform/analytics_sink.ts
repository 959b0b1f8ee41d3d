/**
 * Event names with flat text or number parameters, sent asynchronously.
 */
export type AnalyticsValue = string | number;

export interface AnalyticsSink {
  logEvent(name: string, parameters: Record<string, AnalyticsValue>): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

import type { ApiHandler } from './api_types';

/** POST endpoints by path. */
export const apiRoutes: Record<string, ApiHandler> = {};

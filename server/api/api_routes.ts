/*
 * Fills the table from POST path to handler once, at load; a path without an entry gives
 * undefined, despite the Record type.
 */
import { aiExtractEndpoint } from './ai_extract_endpoint';
import type { ApiHandler } from './api_types';
import { enhanceEndpoint } from './enhance_endpoint';
import { ocrEndpoint } from './ocr_endpoint';

/** POST endpoints by path. */
export const apiRoutes: Record<string, ApiHandler> = {};

apiRoutes['/api/ocr.php'] = ocrEndpoint;
apiRoutes['/api/ai_extract.php'] = aiExtractEndpoint;
apiRoutes['/api/enhance.php'] = enhanceEndpoint;

import { availableParallelism } from 'node:os';
import { restorePage, type RestoredPage, type RestoreOptions } from '../enhance/restore_page';
import { envInteger } from '../env_number';
import { WorkPool } from '../work_pool';
import { asApiWork } from './api_errors';
import { ApiError, withBase64Fields, type ApiHandler } from './api_types';
import { decodeBase64Image } from './request_fields';

export interface EnhanceEndpointOptions {
  /** Bounds how many pages are restored at once; a full queue answers 503. */
  pool: WorkPool<number>;
  restore?: (bytes: Buffer, options: RestoreOptions) => Promise<RestoredPage>;
}

const ENHANCE_POOL_MESSAGES = { busy: 'Enhancement is busy; try again shortly.', late: 'The enhancement took too long.' };

/**
 * The process's enhancement slots. A huge picture (10000 x 10000) costs about 400 MB while it is
 * decoded and scaled, so two at a time by default keeps a burst of them under a gigabyte.
 */
export function createEnhancePool(env: NodeJS.ProcessEnv = process.env): WorkPool<number> {
  const fallback = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
  const workers = envInteger(env, 'FOLIOMINT_ENHANCE_WORKERS', fallback, 1, 64);
  const queue = envInteger(env, 'FOLIOMINT_ENHANCE_QUEUE', 4, 0, 1000);
  return new WorkPool(
    Array.from({ length: workers }, (_, i) => i),
    queue,
    ENHANCE_POOL_MESSAGES,
  );
}

/** POST /api/enhance.php: {"image", "prompt", "task"} → {"enhanced_image": Base64 JPEG}. */
export function createEnhanceEndpoint(options: EnhanceEndpointOptions): ApiHandler {
  const restore = options.restore ?? restorePage;
  return withBase64Fields(['image'], async (body, ctx) => {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Send a JSON object.');
    const fields = body as Record<string, unknown>;
    const image = decodeBase64Image(fields.image, 'image');
    if (fields.task !== undefined && fields.task !== 'document_restoration') {
      throw new ApiError(400, 'Only the task "document_restoration" is offered.');
    }
    // The image is decoded only inside a slot, so a refused request is answered at once.
    const restored = await asApiWork(options.pool.run(() => restore(image, { signal: ctx.signal }), ctx.signal));
    return { enhanced_image: restored.jpeg.toString('base64'), width: restored.width, height: restored.height };
  });
}

let sharedPool: WorkPool<number> | null = null;

export const enhanceEndpoint: ApiHandler = withBase64Fields(['image'], (body, ctx) => {
  sharedPool ??= createEnhancePool();
  return createEnhanceEndpoint({ pool: sharedPool })(body, ctx);
});

import { availableParallelism, totalmem } from 'node:os';
import { restoreNeed, restorePage, type RestoredPage, type RestoreOptions } from '../enhance/restore_page';
import { envInteger } from '../env_number';
import { MemoryPool } from '../memory_pool';
import { WorkBusyError } from '../work_errors';
import { apiErrorOf, asApiWork } from './api_errors';
import { ApiError, withBase64Fields, type ApiHandler } from './api_types';
import { decodeBase64Image } from './request_fields';

export interface EnhanceEndpointOptions {
  /** Admits pages by the memory their restoration takes; past its budgets the endpoint answers 503. */
  pool: MemoryPool;
  restore?: (bytes: Buffer, options: RestoreOptions) => Promise<RestoredPage>;
}

const ENHANCE_POOL_MESSAGES = { busy: 'Enhancement is busy; try again shortly.', late: 'The enhancement took too long.' };

const MB = 1024 * 1024;

/**
 * The process's enhancement admission. A page is restored when the memory its restoration takes
 * (from its size: about 190 MB for a 12 MP photo) fits the budget beside the pages already being
 * restored; others wait, holding only their bytes, up to the queue's budget.
 */
export function createEnhancePool(env: NodeJS.ProcessEnv = process.env): MemoryPool {
  const cores = availableParallelism();
  const workers = envInteger(env, 'FOLIOMINT_ENHANCE_WORKERS', Math.max(1, Math.min(8, Math.floor(cores / 2))), 1, 64);
  const memory = envInteger(env, 'FOLIOMINT_ENHANCE_MEMORY_MB', Math.max(256, Math.min(768, Math.floor(totalmem() / 8 / MB))), 64, 1 << 20);
  const queue = envInteger(env, 'FOLIOMINT_ENHANCE_QUEUE_MB', 256, 0, 1 << 20);
  return new MemoryPool(memory * MB, queue * MB, workers, ENHANCE_POOL_MESSAGES);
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
    // A full pool refuses before anything is looked at; otherwise the picture's header says what
    // its restoration will take, and its pixels are decoded only once that is admitted.
    if (options.pool.full) throw apiErrorOf(new WorkBusyError(ENHANCE_POOL_MESSAGES.busy));
    const need = await asApiWork(restoreNeed(image));
    const restored = await asApiWork(
      options.pool.run(() => restore(image, { signal: ctx.signal }), { runBytes: need.runBytes, waitBytes: image.length + 64 * 1024 }, ctx.signal),
    );
    return { enhanced_image: restored.jpeg.toString('base64'), width: restored.width, height: restored.height };
  });
}

let sharedPool: MemoryPool | null = null;

export const enhanceEndpoint: ApiHandler = withBase64Fields(['image'], (body, ctx) => {
  sharedPool ??= createEnhancePool();
  return createEnhanceEndpoint({ pool: sharedPool })(body, ctx);
});

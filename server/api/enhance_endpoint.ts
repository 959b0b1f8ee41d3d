import { restorePage } from '../enhance/restore_page';
import { ApiError, type ApiHandler } from './api_types';
import { decodeBase64Image } from './request_fields';

/** POST /api/enhance.php: {"image", "prompt", "task"} → {"enhanced_image": Base64 JPEG}. */
export const enhanceEndpoint: ApiHandler = async (body) => {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Send a JSON object.');
  const fields = body as Record<string, unknown>;
  const image = decodeBase64Image(fields.image, 'image');
  if (fields.task !== undefined && fields.task !== 'document_restoration') {
    throw new ApiError(400, 'Only the task "document_restoration" is offered.');
  }
  const restored = await restorePage(image);
  return { enhanced_image: restored.jpeg.toString('base64'), width: restored.width, height: restored.height };
};

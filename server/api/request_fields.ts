import { ApiError } from './api_types';
import { BodyText } from './json_body';

/** Strict Base64 (standard alphabet, optional padding, an optional data: URL prefix). */
export function decodeBase64Image(value: unknown, name: string): Buffer {
  if (value instanceof BodyText) {
    // A large field still in the request's bytes: decoded where it lies, never copied.
    const bytes = value.decodeBase64InPlace();
    if (!bytes) throw new ApiError(400, `"${name}" is not valid Base64.`);
    if (bytes.length === 0) throw new ApiError(400, `"${name}" is empty.`);
    return bytes;
  }
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, `"${name}" must be a Base64 image.`);
  const text = value.trim().replace(/^data:[\w.+/-]+;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 === 1) {
    throw new ApiError(400, `"${name}" is not valid Base64.`);
  }
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) throw new ApiError(400, `"${name}" is empty.`);
  return bytes;
}

export function optionalString(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `"${name}" must be text.`);
  return value;
}

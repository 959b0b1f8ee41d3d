import { CloudTimestamp } from '../platform/cloud_database';

/**
 * Readers for cloud record fields that may hold unexpected types. Every reader of a cloud record
 * uses these, so a record written by an older app or by hand reads the same everywhere.
 */

/** 500 MiB: the quota of an account whose stored quota is missing or below 1. */
export const DEFAULT_QUOTA_BYTES = 524_288_000;

/** An integer as is; another number truncated toward zero; anything else 0. */
export function readInt(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.trunc(value) || 0;
}

/** A text, trimmed when asked; missing or null is ""; any other type fails. */
export function readText(value: unknown, options: { trim?: boolean; field?: string } = {}): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new Error(`Expected text${options.field ? ` in "${options.field}"` : ''}, found ${describe(value)}.`);
  }
  return options.trim ? value.trim() : value;
}

/** As `readText`, but any value that is not a text counts as "" (the administration lists). */
export function readTextOrEmpty(value: unknown, options: { trim?: boolean } = {}): string {
  return typeof value === 'string' ? (options.trim ? value.trim() : value) : '';
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A database timestamp gives its instant, a date itself, an integer that many milliseconds since
 * 1970, a non-empty ISO-8601 text its instant; anything else (or an unparsable text) no date.
 */
export function readDate(value: unknown): Date | null {
  if (value instanceof CloudTimestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isInteger(value) ? validDate(new Date(value)) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !ISO_DATE_TIME.test(text)) return null;
    // A date-only text is a local calendar day, as Dart's parser reads it.
    const parsed = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(text.replace(' ', 'T'));
    return validDate(parsed);
  }
  return null;
}

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Only `true` counts as true, unless the field names another default for non-booleans. */
export function readFlag(value: unknown, defaultValue = false): boolean {
  return typeof value === 'boolean' ? value : defaultValue;
}

/** The quota in every sync decision and administration list: the default when missing or below 1. */
export function effectiveQuota(quotaBytes: unknown): number {
  const q = readInt(quotaBytes);
  return q < 1 ? DEFAULT_QUOTA_BYTES : q;
}

/** The quota the sync status shows: the default only for 0 or missing; a negative value passes through. */
export function statusQuota(quotaBytes: unknown): number {
  const q = readInt(quotaBytes);
  return q === 0 ? DEFAULT_QUOTA_BYTES : q;
}

/** The export watermark flag: a missing or non-boolean value means on. */
export function readWatermarkEnabled(value: unknown): boolean {
  return readFlag(value, true);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value instanceof CloudTimestamp) return 'a timestamp';
  return `a ${typeof value}`;
}

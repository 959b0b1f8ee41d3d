/*
 * Converts database values to tagged JSON objects and back, keeping types that plain JSON would
 * merge. Encoding and decoding each recurse through a value function and a fields function that
 * call one another for nested maps. Decoding takes unknown input and rejects malformed shapes with
 * an "invalid-argument" database error. Stored fields go through the write decoder first, then a
 * second walk that refuses placeholders.
 */
import {
  CloudDatabaseError,
  CloudFieldSentinel,
  CloudTimestamp,
  type CloudFields,
  type CloudValue,
  type CloudWriteFields,
  type CloudWriteValue,
} from './cloud_database';

/**
 * The typed JSON form of values between the app and the server's local document store, so an
 * integer, a double, a text and a timestamp stay distinct on the way (plain JSON would blur them).
 */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values: WireValue[] } }
  | { mapValue: { fields: Record<string, WireValue> } }
  | { serverTimestamp: true }
  | { deleteField: true };

export type WireFields = Record<string, WireValue>;

/** Integers are the safe integers other than -0, as the Firebase SDK decides. */
export function isCloudInteger(n: number): boolean {
  // Number.isSafeInteger accepts -0 and -0 === 0 holds, so Object.is is needed to tell it apart. 2
  // ** 53 is not a safe integer and is tagged as a double.
  return Number.isSafeInteger(n) && !Object.is(n, -0);
}

/**
 * The class checks must come before the general object branch, or a timestamp would be encoded as
 * a map of its seconds and nanoseconds. Undefined matches no branch and reaches the final throw.
 */
export function encodeValue(v: CloudWriteValue): WireValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    if (isCloudInteger(v)) return { integerValue: String(v) };
    // JSON has no NaN or infinities and would write them as null, so they travel as texts.
    return { doubleValue: Number.isFinite(v) ? v : (String(v) as 'NaN' | 'Infinity' | '-Infinity') };
  }
  if (typeof v === 'string') return { stringValue: v };
  // The text form keeps microseconds, so 123456789 ns is sent as .123456 and decodes to 123456000
  // ns.
  if (v instanceof CloudTimestamp) return { timestampValue: v.toISOString() };
  if (v instanceof Date) {
    // Without this check an invalid date would surface as a RangeError from the timestamp
    // constructor instead of a database error.
    if (Number.isNaN(v.getTime())) throw new CloudDatabaseError('invalid-argument', 'Invalid date.');
    return { timestampValue: CloudTimestamp.fromDate(v).toISOString() };
  }
  if (v instanceof CloudFieldSentinel) return v.kind === 'serverTimestamp' ? { serverTimestamp: true } : { deleteField: true };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  if (typeof v === 'object') return { mapValue: { fields: encodeFields(v as CloudWriteFields) } };
  throw new CloudDatabaseError('invalid-argument', `Unsupported value ${String(v)}.`);
}

export function encodeFields(fields: CloudWriteFields): WireFields {
  const out: WireFields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

/**
 * The never return type lets the compiler narrow a value after a failed check has called this.
 */
function bad(message: string): never {
  throw new CloudDatabaseError('invalid-argument', message);
}

/** Decodes a value a write carries; placeholders come back as the sentinels. */
export function decodeWriteValue(w: unknown): CloudWriteValue {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) bad('Malformed value.');
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  // The single key is the type tag, so an empty object or one with two tags is refused.
  if (keys.length !== 1) bad('Malformed value.');
  const [kind] = keys;
  const x = o[kind];
  switch (kind) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof x !== 'boolean') bad('Malformed boolean.');
      return x;
    case 'integerValue': {
      // The largest safe integer, 9007199254740991, has 16 digits, but so does 9999999999999999,
      // hence the range check after conversion.
      if (typeof x !== 'string' || !/^-?\d{1,16}$/.test(x)) bad('Malformed integer.');
      const n = Number(x);
      if (!Number.isSafeInteger(n)) bad('Integer out of range.');
      return n;
    }
    case 'doubleValue':
      if (typeof x === 'number') return x;
      if (x === 'NaN' || x === 'Infinity' || x === '-Infinity') return Number(x);
      return bad('Malformed double.');
    case 'stringValue':
      if (typeof x !== 'string') bad('Malformed text.');
      return x;
    case 'timestampValue':
      if (typeof x !== 'string') bad('Malformed timestamp.');
      try {
        // Parsing throws a RangeError on bad text; the catch turns it into the same error as other
        // malformed input.
        return CloudTimestamp.parse(x);
      } catch {
        return bad('Malformed timestamp.');
      }
    case 'arrayValue': {
      // Optional chaining turns a null payload into undefined, which then fails as a malformed
      // array rather than with a TypeError.
      const values = (x as { values?: unknown })?.values;
      if (!Array.isArray(values)) bad('Malformed array.');
      return values.map(decodeWriteValue);
    }
    case 'mapValue':
      return decodeWriteFields((x as { fields?: unknown })?.fields);
    case 'serverTimestamp':
      return CloudFieldSentinel.serverTimestamp;
    case 'deleteField':
      return CloudFieldSentinel.deleteField;
    default:
      return bad(`Unknown value kind "${kind}".`);
  }
}

export function decodeWriteFields(fields: unknown): CloudWriteFields {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) bad('Malformed fields.');
  const out: CloudWriteFields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeWriteValue(v);
  return out;
}

/** Decodes stored values; a placeholder here is malformed. */
export function decodeFields(fields: unknown): CloudFields {
  // Shape checks happen in this first pass, so the walk below only has to look for placeholders
  // and rebuild containers.
  const decoded = decodeWriteFields(fields);
  const check = (v: CloudWriteValue): CloudValue => {
    if (v instanceof CloudFieldSentinel || v instanceof Date) bad('A stored value cannot be a placeholder.');
    if (Array.isArray(v)) return v.map(check);
    // Timestamps must skip this branch, or they would be copied into plain maps and lose their
    // class.
    if (v !== null && typeof v === 'object' && !(v instanceof CloudTimestamp)) {
      const out: CloudFields = {};
      for (const [k, x] of Object.entries(v)) out[k] = check(x);
      return out;
    }
    return v as CloudValue;
  };
  return check(decoded) as CloudFields;
}

import { createHash } from 'node:crypto';
import { INSPECTION_KINDS, type UploadItem } from '../../../src/base/shop-api-types';

export const MAX_BATCH = 100;
export const MAX_ITEM_BYTES = 256 * 1024;
/** Deeper than any record the phones write; PostgreSQL's JSON parser has a stack to keep. */
export const MAX_RECORD_DEPTH = 16;

export const uploadItemSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['uuid'],
  properties: {
    uuid: { type: 'string', format: 'uuid' },
    kind: { type: 'string', enum: [...INSPECTION_KINDS] },
    record: { type: 'object' },
    testedAt: { type: 'string', format: 'date-time' },
    vin: { type: 'string', maxLength: 32 },
    deleted: { type: 'boolean' },
  },
  if: { required: ['deleted'], properties: { deleted: { const: true } } },
  then: { not: { required: ['record'] } },
  else: { required: ['kind', 'record', 'testedAt'] },
} as const;

export type ItemProblem = { reason: 'too_large' | 'malformed'; message: string };

/**
 * What keeps an item out before it reaches the database: its size, a nesting deeper than a record
 * has, and texts PostgreSQL's JSON cannot hold (a NUL, half a surrogate pair). Null when it is fine.
 */
export function itemProblem(item: UploadItem): ItemProblem | null {
  if (Buffer.byteLength(JSON.stringify(item)) > MAX_ITEM_BYTES) {
    return { reason: 'too_large', message: `An item may hold at most ${MAX_ITEM_BYTES / 1024} kB.` };
  }
  if (item.record !== undefined && !storableJson(item.record, 1)) {
    return {
      reason: 'malformed',
      message: `The record nests deeper than ${MAX_RECORD_DEPTH} levels or holds a NUL or a broken character.`,
    };
  }
  return null;
}

function storableJson(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.isWellFormed() && !value.includes('\u0000');
  if (value === null || typeof value !== 'object') return true;
  if (depth > MAX_RECORD_DEPTH) return false;
  if (Array.isArray(value)) return value.every((entry) => storableJson(entry, depth + 1));
  return Object.entries(value).every(
    ([key, entry]) => storableJson(key, depth) && storableJson(entry, depth + 1),
  );
}

/** The same JSON text for the same content, whatever the order of its members. */
function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value)
    .filter(([, entry]) => entry !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonicalJson(entry)}`).join(',')}}`;
}

/** What tells a replay (same hash) from a changed upload of the same UUID. */
export function contentHash(item: UploadItem, testedAt: string): string {
  return createHash('sha256')
    .update(canonicalJson({ kind: item.kind, record: item.record, testedAt, vin: item.vin ?? '' }))
    .digest('hex');
}

// What members may send, checked before anything touches a group: one error shape for
// every refusal, whether it comes from the checks here or from the group's rules.

import type { GroupAction, RefusalCode } from './group_rules';
import { NAME_MAX } from './group_rules';

export type TogetherErrorCode =
  | RefusalCode
  | 'VALIDATION_ERROR'
  | 'UNKNOWN_TYPE'
  | 'TOO_LARGE'
  | 'RATE_LIMITED'
  | 'NOT_FOUND'
  | 'INVALID_SECRET'
  | 'BUSY'
  | 'SERVICE_UNAVAILABLE';

export interface TogetherError {
  error: { code: TogetherErrorCode };
}

export function togetherError(code: TogetherErrorCode): TogetherError {
  return { error: { code } };
}

/** Largest message a member may send, in bytes of its JSON form. */
export const MAX_MESSAGE_BYTES = 1024;
const ID_MAX = 200;

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;

/** A typed code as the server stores it: upper case, without spaces or dashes; undefined when it cannot be one. */
export function normalizeCode(input: string): string | undefined {
  const code = input.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return undefined;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return undefined;
  return code;
}

/** A link token: 22 characters of base64url (128 bits). */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{22}$/.test(value);
}

/** A display name: control and format characters dropped, spaces folded, at most NAME_MAX characters. */
export function cleanName(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > 400) return undefined;
  const folded = value
    .replace(/[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}]/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
  return [...folded].slice(0, NAME_MAX).join('');
}

function id(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= ID_MAX;
}

function keys(o: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(o).every((k) => allowed.includes(k));
}

/** The action a message stands for, or the error it gets. */
export function parseAction(message: unknown): GroupAction | TogetherError {
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    return togetherError('VALIDATION_ERROR');
  let size: number;
  try {
    size = Buffer.byteLength(JSON.stringify(message));
  } catch {
    return togetherError('VALIDATION_ERROR');
  }
  if (size > MAX_MESSAGE_BYTES) return togetherError('TOO_LARGE');
  const m = message as Record<string, unknown>;
  switch (m.type) {
    case 'draw':
      return keys(m, ['type', 'version']) && Number.isSafeInteger(m.version)
        ? { type: 'draw', version: m.version as number }
        : togetherError('VALIDATION_ERROR');
    case 'vetoPlace':
    case 'in':
    case 'decide':
      return keys(m, ['type', 'placeId']) && id(m.placeId)
        ? { type: m.type, placeId: m.placeId }
        : togetherError('VALIDATION_ERROR');
    case 'vetoCuisine':
      return keys(m, ['type', 'cuisineId']) && id(m.cuisineId)
        ? { type: 'vetoCuisine', cuisineId: m.cuisineId }
        : togetherError('VALIDATION_ERROR');
    case 'rename': {
      const name = keys(m, ['type', 'name']) ? cleanName(m.name) : undefined;
      return name === undefined ? togetherError('VALIDATION_ERROR') : { type: 'rename', name };
    }
    case 'leave':
      return keys(m, ['type']) ? { type: 'leave' } : togetherError('VALIDATION_ERROR');
    default:
      return togetherError(typeof m.type === 'string' ? 'UNKNOWN_TYPE' : 'VALIDATION_ERROR');
  }
}

/** The socket's credentials from its handshake. */
export function parseAuth(auth: unknown): { key: string; group: string; secret: string } | undefined {
  if (typeof auth !== 'object' || auth === null) return undefined;
  const a = auth as Record<string, unknown>;
  if (typeof a.key !== 'string' || a.key.length > 500) return undefined;
  if (!id(a.group) || typeof a.secret !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(a.secret)) return undefined;
  return { key: a.key, group: a.group, secret: a.secret };
}

/** Per connection: a burst of 20 messages, then 5 a second. */
export class MessageBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly now: () => number,
    private readonly burst = 20,
    private readonly perSecond = 5,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

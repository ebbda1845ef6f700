import { createHash } from 'node:crypto';
import { DRAFT_KINDS, type DraftKind, type DraftValues } from '../types';

/** Whose a draft is: the signed-in identity (from the shell's own ID token) and the user's organisation. */
export interface DraftOwner {
  readonly userId: string;
  readonly organisationId: number;
}

/** What a draft edits. */
export interface DraftTarget {
  readonly kind: DraftKind;
  readonly id: number;
}

/** One draft as kept: sealed as JSON in its own file, or in memory when nothing can seal it. */
export interface DraftRecord {
  readonly format: 1;
  readonly owner: DraftOwner;
  readonly target: DraftTarget;
  readonly values: DraftValues;
  /** The record's `updatedAt` when the edit began, as the page held it. */
  readonly baseUpdatedAt: string | null;
  /** When the shell last kept the draft (ISO 8601, the shell's clock). */
  readonly savedAt: string;
}

export const DRAFT_FILE_SUFFIX = '.draft';

/**
 * The file name of a draft: a digest of its owner and target, so that one owner's draft of one record is
 * one file, and the name tells nothing about either. A file whose content does not match its name was
 * moved or copied there and is not used.
 */
export function draftFileName(owner: DraftOwner, target: DraftTarget): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([owner.userId, owner.organisationId, target.kind, target.id]))
    .digest('hex');
  return `${digest.slice(0, 40)}${DRAFT_FILE_SUFFIX}`;
}

export function sameOwner(a: DraftOwner, b: DraftOwner): boolean {
  return a.userId === b.userId && a.organisationId === b.organisationId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isDraftKind(value: unknown): value is DraftKind {
  return typeof value === 'string' && (DRAFT_KINDS as readonly string[]).includes(value);
}

export function isDraftId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function isDraftValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isDraftValues(value: unknown): value is DraftValues {
  return isRecord(value) && Object.values(value).every(isDraftValue);
}

/** The draft a sealed file held, or null when its text is not a draft of this format. */
export function parseDraftRecord(text: string): DraftRecord | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || data.format !== 1) return null;
  const { owner, target, values, baseUpdatedAt, savedAt } = data;
  if (!isRecord(owner) || typeof owner.userId !== 'string' || !isDraftId(owner.organisationId)) return null;
  if (!isRecord(target) || !isDraftKind(target.kind) || !isDraftId(target.id)) return null;
  if (!isDraftValues(values)) return null;
  if (baseUpdatedAt !== null && typeof baseUpdatedAt !== 'string') return null;
  if (typeof savedAt !== 'string' || Number.isNaN(Date.parse(savedAt))) return null;
  return {
    format: 1,
    owner: { userId: owner.userId, organisationId: owner.organisationId },
    target: { kind: target.kind, id: target.id },
    values,
    baseUpdatedAt,
    savedAt,
  };
}

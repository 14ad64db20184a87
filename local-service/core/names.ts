import { ServiceFailure } from './envelope';

/**
 * Characters that are not part of a name shown on one line: control characters
 * (line breaks and tabs among them), the Unicode line and paragraph separators,
 * bidirectional marks, embeddings, overrides and isolates (which can make
 * "gpj.exe" read as "exe.jpg"), and the byte-order mark.
 */
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2028\u2029\u2066-\u2069\ufeff]/g;
/** Halves of surrogate pairs that have no other half. */
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The length of a text in characters (code points), as users count them. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The one clean-up of every name a user gives: controls, separators and direction marks go; spaces stay as typed. */
export function normalizeName(value: string): string {
  return value.replace(LONE_SURROGATES, '').replace(INVISIBLE, '').normalize('NFC');
}

export interface NameRule {
  /** Longest name in characters. */
  max: number;
  /** Refusal when nothing is left. */
  empty: string;
  /** Refusal when the name is longer than `max`. */
  tooLong: string;
}

/** A user-given name (record, file, nickname, speaker) cleaned up and checked, or a failure envelope. */
export function cleanName(value: unknown, rule: NameRule): string {
  const name = typeof value === 'string' ? normalizeName(value) : '';
  if (!name.trim()) throw new ServiceFailure(rule.empty);
  if (characterCount(name) > rule.max) throw new ServiceFailure(rule.tooLong);
  return name;
}

import type { PersistStorage, StorageValue } from 'zustand/middleware';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text and returns it only when it is a plain object. */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * JSON storage for persisted stores that never reads a stored value blindly:
 * text that does not parse to `{ state: {...} }` counts as nothing stored, and
 * `sanitize` keeps only the fields of the expected types.
 */
export function safeJsonStorage<S>(
  getStorage: () => Storage,
  sanitize: (state: Record<string, unknown>) => Partial<S>,
): PersistStorage<S> {
  return {
    getItem(name) {
      let raw: string | null;
      try {
        raw = getStorage().getItem(name);
      } catch {
        return null;
      }
      const stored = parseJsonObject(raw);
      if (!stored || !isRecord(stored.state)) return null;
      const version = typeof stored.version === 'number' ? stored.version : 0;
      return { state: sanitize(stored.state) as S, version } satisfies StorageValue<S>;
    },
    setItem(name, value) {
      try {
        getStorage().setItem(name, JSON.stringify(value));
      } catch {
        // Storage full or unavailable: the session still lives in memory.
      }
    },
    removeItem(name) {
      try {
        getStorage().removeItem(name);
      } catch {
        // ignore
      }
    },
  };
}

export { isRecord };

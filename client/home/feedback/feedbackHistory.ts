/** One earlier feedback as the history shows it. */
export interface FeedbackRecord {
  id?: string | number;
  content: string;
  imageUrl: string[];
  created?: string | number;
}

export interface FeedbackPage {
  records: FeedbackRecord[];
  total: number;
}

export const FEEDBACK_PAGE_SIZE = 2;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Attachment addresses: a list of texts, or a comma-separated text as some answers carry them. */
function addresses(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  if (typeof value === 'string' && value.trim()) {
    return value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }
  return [];
}

/** Reads one record: `content` else `description`, `imageUrl` else `images`. */
export function readFeedbackRecord(raw: unknown): FeedbackRecord | null {
  if (!isRecord(raw)) return null;
  const content = raw.content ?? raw.description;
  const urls = raw.imageUrl ?? raw.images;
  const created = raw.created;
  const id = raw.id;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? id : undefined,
    content: text(content),
    imageUrl: addresses(urls),
    created: typeof created === 'string' || typeof created === 'number' ? created : undefined,
  };
}

const COUNT_FIELDS = ['total', 'totalCount', 'count', 'recordsTotal'] as const;

function countOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/**
 * Reads a history answer's `data`: a bare list, or an object with the list in
 * `list` (else `data`) and the total in the first present count field; without
 * a count the list's own length is the total.
 */
export function readFeedbackPage(data: unknown): FeedbackPage {
  let list: unknown[] = [];
  let total: number | null = null;
  if (Array.isArray(data)) list = data;
  else if (isRecord(data)) {
    const inner = data.list ?? data.data;
    if (Array.isArray(inner)) list = inner;
    for (const field of COUNT_FIELDS) {
      if (data[field] !== undefined && data[field] !== null) {
        total = countOf(data[field]);
        break;
      }
    }
  }
  const records = list.map(readFeedbackRecord).filter((r): r is FeedbackRecord => r !== null);
  return { records, total: total ?? records.length };
}

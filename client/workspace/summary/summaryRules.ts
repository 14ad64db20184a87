import type { AiSummaryItem } from '../model/types';

/** One summary as the panel keeps it. */
export interface SummaryItem {
  id: string;
  templateId: number | string;
  templateName: string;
  templateDescription: string;
  summaryContent: string;
  isCurrent: boolean;
  createdAt: string;
}

export interface SummaryTemplate {
  id: number | string;
  name: string;
  description?: string;
  icon?: string;
  content?: string;
}

export interface SummaryTemplateCategory {
  categoryName: string;
  templates: SummaryTemplate[];
}

/** -1 not yet known, 0 none, 1 generating, 2 done, 3 failed. */
export type SummaryStatus = -1 | 0 | 1 | 2 | 3;

export const GENERAL_TEMPLATE: SummaryTemplate = { id: 171, name: '通用模板', description: '' };
export const TEMP_PREFIX = 'temp_';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A summary of the detail answer in the panel's form; missing fields are empty. */
export function toSummaryItem(raw: AiSummaryItem): SummaryItem {
  const templateId = raw.templateId;
  return {
    id: text(raw.id),
    templateId: typeof templateId === 'number' || typeof templateId === 'string' ? templateId : '',
    templateName: text(raw.templateName),
    templateDescription: text(raw.templateDescription),
    summaryContent: text(raw.summaryContent),
    isCurrent: raw.isCurrent === true,
    createdAt: text(raw.createdAt),
  };
}

export function isTemporary(item: SummaryItem | undefined): boolean {
  return !!item && item.id.startsWith(TEMP_PREFIX);
}

/** The index shown for a list: its first current item, else the first. */
export function currentIndex(items: SummaryItem[]): number {
  const index = items.findIndex((item) => item.isCurrent);
  return index < 0 ? 0 : index;
}

/** The list while a template generates: a temporary current item first, the others not current. */
export function withTemporaryHead(items: SummaryItem[], template: SummaryTemplate, now: Date): SummaryItem[] {
  const temp: SummaryItem = {
    id: `${TEMP_PREFIX}${now.getTime()}`,
    templateId: template.id,
    templateName: template.name,
    templateDescription: template.description ?? '',
    summaryContent: '',
    isCurrent: true,
    createdAt: now.toISOString(),
  };
  return [temp, ...items.map((item) => ({ ...item, isCurrent: false }))];
}

/** The list after a completion: a temporary head takes the final text; a list without one stays. */
export function completedList(items: SummaryItem[], template: SummaryTemplate, finalText: string): SummaryItem[] {
  if (!isTemporary(items[0])) return items;
  return items.map((item, i) =>
    i === 0
      ? { ...item, templateId: template.id, templateName: template.name, templateDescription: template.description ?? '', summaryContent: finalText, isCurrent: true }
      : { ...item, isCurrent: false },
  );
}

export function withoutTemporary(items: SummaryItem[]): SummaryItem[] {
  return items.filter((item) => !isTemporary(item));
}

/** Marks one item current and every other not. */
export function madeCurrent(items: SummaryItem[], index: number): SummaryItem[] {
  return items.map((item, i) => ({ ...item, isCurrent: i === index }));
}

/** The first template with the id, in category order. */
export function findTemplate(categories: SummaryTemplateCategory[], id: number | string | null): SummaryTemplate | undefined {
  if (id === null) return undefined;
  for (const category of categories) {
    const found = category.templates.find((t) => t.id === id);
    if (found) return found;
  }
  return undefined;
}

export type SummaryView =
  /** The two ways to start. */
  | 'start'
  /** Pills, "更多模版" and the selected summary. */
  | 'summary'
  /** Pills when there are any (no "更多模版"), then the text streaming in. */
  | 'generating'
  /** The summary text without pills (done, but the list is empty). */
  | 'text'
  | 'failed'
  | 'nothing';

export function summaryView(status: SummaryStatus, listLength: number): SummaryView {
  if (status === 3) return 'failed';
  if (status === 1) return 'generating';
  if (listLength > 0) return 'summary';
  if (status === 0) return 'start';
  if (status === 2) return 'text';
  return 'nothing';
}

/** What "全文复制" copies: the selected summary when the list has any, else the summary text. */
export function copyText(items: SummaryItem[], selected: number, summaryText: string): string {
  return items.length > 0 ? (items[selected]?.summaryContent ?? '') : summaryText;
}

/** The status answer's effect on the panel. */
export function statusAnswer(data: { aiSummaryStatus?: unknown; aiSummaryText?: unknown } | null | undefined): { status: SummaryStatus; failureText: string; summaryText?: string } | null {
  if (!data) return null;
  const status = Number(data.aiSummaryStatus);
  if (![-1, 0, 1, 2, 3].includes(status)) return null;
  const answerText = text(data.aiSummaryText);
  return { status: status as SummaryStatus, failureText: answerText, ...(status === 2 ? { summaryText: answerText } : {}) };
}

/*
 * Draws the preview column of the export dialog from the content string and the display flags. The
 * content is parsed into sentences, which become entries, either one per sentence or merged by
 * speaker. With line breaks kept, the entries go to a list that grows as it is scrolled; without
 * them, the texts are joined into one running passage per kind. Content that cannot be parsed is
 * shown as a message.
 */
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { log } from '../../core/log';
import { contentSentences, entryLabel, mergeBlocks, sentenceEntries, timeRange, type Entry, type ExportSentence } from './exportText';

export interface ExportPreviewPanelProps {
  content: string;
  showSpeaker: boolean;
  showTime: boolean;
  mergeSpeaker: boolean;
  /** JSON text of a speaker map, or empty. */
  speakers: string;
  showTranslation: boolean;
  showCorrection: boolean;
  /** The preview text of the content. */
  formattedContent: string;
  keepLineBreaks: boolean;
}

/** The content's sentences; null for a message text, which the preview shows as it is. */
function parseContent(content: string): ExportSentence[] | null {
  try {
    return contentSentences(content);
  } catch (error) {
    log.error('Preview content is not JSON format:', error);
    return null;
  }
}

/**
 * Joins the texts into one line, skipping missing and blank ones: `[' a ', undefined, 'b\n c']`
 * becomes `a b c`. The result is empty when no text is left, which callers use to pick a fallback
 * or omit a section.
 */
const running = (texts: (string | undefined)[]) =>
  texts
    .map((t) => (t ?? '').trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ');

function Section({ title, text }: { title: string; text: string }) {
  return (
    <div className="export-preview__section">
      <div className="export-preview__section-title">{title}</div>
      <div className="export-preview__section-text">{text}</div>
    </div>
  );
}

function PreviewItem({ entry, props }: { entry: Entry; props: ExportPreviewPanelProps }) {
  // Null means no time is drawn; if speakers are hidden as well, the whole head row is left out.
  const range = props.showTime ? timeRange(entry) : null;
  return (
    <div className="export-preview__item" data-testid="export-preview-item">
      {(props.showSpeaker || range !== null) && (
        <div className="export-preview__head">
          {props.showSpeaker && <span className="export-preview__speaker">{entryLabel(entry, props.speakers)}：</span>}
          {range !== null && <span className="export-preview__time">{range}</span>}
        </div>
      )}
      <Section title="原文" text={entry.text} />
      {entry.transferText !== '' && <Section title="译文" text={entry.transferText} />}
      {entry.correctionsText !== '' && <Section title="智能规整" text={entry.correctionsText} />}
    </div>
  );
}

/** Items drawn at first, and added each time the list is scrolled near its end. */
export const PREVIEW_BATCH = 150;

/** Draws the first items of a long list and more as the reader scrolls its box towards the end. */
function GrowingList({ entries, props, scrollBox }: { entries: Entry[]; props: ExportPreviewPanelProps; scrollBox: RefObject<HTMLDivElement | null> }) {
  // The count is stored with the array it was counted for, so a count from an earlier list is not
  // applied to a new one.
  const [shown, setShown] = useState({ entries, count: PREVIEW_BATCH });
  const count = shown.entries === entries ? shown.count : PREVIEW_BATCH;
  // Compared by identity, so the caller has to memoize `entries`; a fresh array on each render
  // would send the list back to the first batch every time.
  if (shown.entries !== entries) setShown({ entries, count });
  const sentinel = useRef<HTMLDivElement>(null);
  // With 400 entries the count goes 150, 300, 450; at 450 this turns false and the sentinel
  // disappears.
  const more = count < entries.length;
  // `count` is a dependency on purpose. A new observer reports the sentinel's state as soon as it
  // starts, so a sentinel still within the 400 pixel margin after one batch triggers the next; an
  // old observer would see no change and stay silent.
  useEffect(() => {
    const target = sentinel.current;
    // Where the browser has no `IntersectionObserver`, the list stays at its first batch.
    if (!more || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setShown((s) => ({ entries: s.entries, count: s.count + PREVIEW_BATCH }));
    }, { root: scrollBox.current, rootMargin: '400px' });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, count, scrollBox]);
  return (
    <>
      {entries.slice(0, count).map((entry, index) => (
        <PreviewItem key={index} entry={entry} props={props} />
      ))}
      {more && <div ref={sentinel} className="export-preview__more" data-testid="export-preview-more" />}
    </>
  );
}

/** The record as the export will read it: one item per sentence or speaker block, or running text. */
export const ExportPreviewPanel = memo(function ExportPreviewPanel(props: ExportPreviewPanelProps) {
  const { content, keepLineBreaks, mergeSpeaker } = props;
  const sentences = useMemo(() => parseContent(content), [content]);
  // Null passes through, keeping unparsed content apart from a record with no sentences. The memo
  // also keeps the array's identity stable for the growing list.
  const entries = useMemo(() => (sentences ? (mergeSpeaker ? mergeBlocks(sentences, true) : sentenceEntries(sentences)) : null), [sentences, mergeSpeaker]);
  const scrollBox = useRef<HTMLDivElement>(null);

  let body;
  if (!keepLineBreaks) {
    const list = sentences ?? [];
    // Falls back in steps: the sentences' own text, then the formatted preview flattened to one
    // line, then a fixed notice. Unparsed content gives an empty list and so takes the second
    // step.
    const original =
      running(list.map((s) => s.text)) ||
      props.formattedContent
        .replace(/[\r\n]+/g, ' ')
        .replace(/\s+/g, ' ')
        .trim() ||
      '暂无预览内容';
    const translation = props.showTranslation ? running(list.map((s) => s.transferText)) : '';
    const correction = props.showCorrection ? running(list.map((s) => s.correctionsText)) : '';
    body = (
      <div className="export-preview__item" data-testid="export-preview-running">
        <Section title="原文" text={original} />
        {translation && <Section title="译文" text={translation} />}
        {correction && <Section title="智能规整" text={correction} />}
      </div>
    );
  } else if (entries) {
    // An empty array means the content was parsed but holds no sentences; null goes to the branch
    // below, which shows the content itself.
    body =
      entries.length === 0 ? (
        <div className="export-preview__message">暂无转写内容，请稍后刷新页面重试</div>
      ) : (
        <GrowingList entries={entries} props={props} scrollBox={scrollBox} />
      );
  } else {
    body = <div className="export-preview__message">{content || '暂无预览内容'}</div>;
  }

  return (
    <div className="export-preview" data-testid="export-preview">
      <div className="export-panel__header">内容预览</div>
      <div className="export-preview__body" ref={scrollBox} data-testid="export-preview-body">
        {body}
      </div>
    </div>
  );
});

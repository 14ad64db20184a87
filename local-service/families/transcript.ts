import type { SentenceRecord } from './recordStore';

const CN_LINES = [
  '大家好，我们现在开始今天的会议。',
  '首先回顾一下上周的工作进展。',
  '这个方案我觉得还需要再讨论一下细节。',
  '好的，那我们先把时间节点定下来。',
  '用户反馈主要集中在上传速度和识别准确率。',
  '下一步我们会重点优化长音频的处理。',
  '请大家在周五之前把材料发到群里。',
  '有没有其他问题需要补充的？',
];
const EN_LINES = [
  'Good morning everyone, let us get started.',
  'First, a quick recap of last week.',
  'I think the plan needs a closer look at the details.',
  'Let us agree on the timeline first.',
  'Most feedback is about upload speed and accuracy.',
  'Next we will focus on long recordings.',
  'Please send the material before Friday.',
  'Anything else we should add?',
];

/** A small deterministic PRNG so a record's transcript is the same every time. */
function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, so a seed of -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, which keeps
    // the index calculations below in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A deterministic transcript across the whole duration: sentences of 2 to 8 seconds with
 * short gaps, spoken by up to `speakers` speakers, made one at a time as they are asked for,
 * so that a transcript can be written (or found too long) a part at a time.
 */
export function* transcriptSentences(durationSeconds: number, seed: number, options: { language?: string; speakers?: number } = {}): Generator<SentenceRecord, void, undefined> {
  const totalMs = Math.max(0, Math.round(durationSeconds * 1000));
  const lines = options.language === 'en' ? EN_LINES : CN_LINES;
  const speakers = Math.max(1, options.speakers ?? 2);
  const random = mulberry32(seed);
  let count = 0;
  let at = 0;
  let speaker = 0;
  while (at < totalMs) {
    const length = 2000 + Math.floor(random() * 6000);
    const end = Math.min(totalMs, at + length);
    if (end - at < 300 && count > 0) break;
    if (random() < 0.35) speaker = Math.floor(random() * speakers);
    count += 1;
    yield {
      sentence_id: count,
      begin_time: at,
      end_time: end,
      text: lines[Math.floor(random() * lines.length)],
      speaker_id: speaker,
      speaker_name: '',
    };
    at = end + 200 + Math.floor(random() * 600);
  }
  if (count === 0 && totalMs > 0) yield { sentence_id: 1, begin_time: 0, end_time: totalMs, text: lines[0], speaker_id: 0, speaker_name: '' };
}

/** The whole transcript (or its first `maxSentences` sentences) as a list. */
export function generateTranscript(durationSeconds: number, seed: number, options: { language?: string; speakers?: number; maxSentences?: number } = {}): SentenceRecord[] {
  const sentences: SentenceRecord[] = [];
  const max = options.maxSentences ?? Infinity;
  if (max <= 0) return sentences;
  for (const sentence of transcriptSentences(durationSeconds, seed, options)) {
    sentences.push(sentence);
    if (sentences.length >= max) break;
  }
  return sentences;
}

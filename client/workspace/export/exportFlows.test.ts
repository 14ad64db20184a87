/*
 * Runs the export flows against in-memory services, so that no network, browser download or real
 * timer is involved. Each test sets up detail answers by record id, and generator replies as a
 * queue, then calls saveOneFile, runSingleExport or runBatchExport. It checks what the fakes
 * recorded: saved files, toasts, result notices and, for batches, the order of saves and waits.
 * The expected texts also pass through the real formatting helpers, so a change to line-break,
 * speaker or file-name rules shows up here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/http/apiClient';
import type { RecordDetailData, Sentence } from '../model/types';
import type { GeneratorAnswer } from './exportApi';
import { runBatchExport, runSingleExport, saveOneFile, type ExportServices, type SingleExportSettings } from './exportFlows';
import type { LayoutOptions } from './exportText';

interface Saved {
  name: string;
  blob: Blob;
}

/** Fake services: records downloads, toasts, notices and waits; answers as each test sets them up. */
function fakeServices(details: Record<string, () => Promise<ApiResponse<RecordDetailData>>> = {}) {
  const saved: Saved[] = [];
  const toasts: string[] = [];
  const notices: [number, number | undefined][] = [];
  // One shared list for detail calls, saves and waits, so a test can check their order across
  // services and not just their counts.
  const events: string[] = [];
  const generator: { answers: (GeneratorAnswer | null)[]; texts: string[] } = { answers: [], texts: [] };
  const services: ExportServices = {
    getDetail: vi.fn((id: string) => {
      events.push(`detail ${id}`);
      const answer = details[id];
      // An id with no entry rejects, which lets a test stand for a record that fails to load by
      // leaving it out of `details`.
      return answer ? answer() : Promise.reject(new Error('记录不存在'));
    }),
    requestDocument: vi.fn(async (text: string) => {
      generator.texts.push(text);
      return generator.answers.length ? (generator.answers.shift() ?? null) : { code: 0, data: `http://docs/${generator.texts.length}.docx` };
    }),
    fetchDocument: vi.fn(async (url: string) => {
      // An address containing "missing" plays the failed download; any other gives a blob that
      // names its address, so a test can tell which document was saved.
      if (url.includes('missing')) throw new Error('Request failed with status code 404');
      return new Blob([`docx of ${url}`]);
    }),
    download: (blob, name) => {
      events.push(`save ${name}`);
      saved.push({ blob, name });
    },
    toast: { error: (t) => toasts.push(`error ${t}`), warning: (t) => toasts.push(`warning ${t}`) },
    // The total is kept even when undefined: [2, undefined] means a full result, [1, 2] a partial
    // one.
    notice: (count, total) => notices.push([count, total]),
    wait: vi.fn(async (ms: number) => {
      // Resolves without pausing, so the retry and spacing delays cost no test time but can still
      // be counted from the events.
      events.push(`wait ${ms}`);
    }),
  };
  return { services, saved, toasts, notices, events, generator };
}

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const text = async (blob: Blob) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer());

const layout: LayoutOptions = { showTime: false, showSpeaker: true, mergeSpeaker: false, showTranslation: false, showCorrection: false, speakers: '' };

/**
 * Only the first sentence has a translation, so a translation file holds one speaker block while
 * the original holds two. Speaker ids count from 0 and the labels from 1: speaker_id 0 appears as
 * 说话人1.
 */
const sentences: Sentence[] = [
  { sentence_id: 1, begin_time: 0, end_time: 1500, text: '你好', speaker_id: 0, translations: { en: { text: 'Hello', updatedAt: '2024-05-01' } } },
  { sentence_id: 2, begin_time: 1500, end_time: 3000, text: '再见', speaker_id: 1 },
];

const answer = (list: Sentence[] | undefined, fileName = '会议.mp3', id = 1): ApiResponse<RecordDetailData> => ({
  code: 0,
  data: { userDataDetail: { id, fileName }, sentences: list },
});

beforeEach(() => {
  // Failed saves and loads are logged on purpose in these tests; the spy keeps them out of the
  // output and lets the retry test check the message.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saving one file', () => {
  // The bytes of the first file show the whole rule: the mark ef bb bf, then "a", one line feed
  // and "b". The CRLF pairs became single feeds, and the empty line and the trailing feeds are
  // gone.
  it('writes TXT and SRT as UTF-8 after a byte-order mark, with single line feeds', async () => {
    const { services, saved } = fakeServices();
    expect(await saveOneFile(services, { text: 'a\r\n\r\nb\n\n', format: 'txt', baseName: '会议_原文', keepLineBreaks: true })).toBe(true);
    expect(await saveOneFile(services, { text: '1\n00:00:00,000 --> 00:00:01,000\n你\n\n2\n00:00:01,000 --> 00:00:02,000\n好', format: 'srt', baseName: 's', keepLineBreaks: false })).toBe(true);
    expect(saved.map((s) => s.name)).toEqual(['会议_原文.txt', 's.srt']);
    expect([...(await bytes(saved[0].blob))]).toEqual([0xef, 0xbb, 0xbf, 0x61, 0x0a, 0x62]);
    expect(saved[0].blob.type).toBe('text/plain;charset=utf-8');
    // SRT keeps its empty lines between cues whatever 分段文稿 says.
    expect(await text(saved[1].blob)).toBe('\uFEFF1\n00:00:00,000 --> 00:00:01,000\n你\n\n2\n00:00:01,000 --> 00:00:02,000\n好');
  });

  // With line breaks off, 'one\ntwo\n\n三' must reach the generator already joined as 'one two 三',
  // since the rule is applied before the request.
  it('sends DOCX text through the line-break rule to the generator and saves what its address holds', async () => {
    const { services, saved, generator } = fakeServices();
    expect(await saveOneFile(services, { text: 'one\ntwo\n\n三', format: 'docx', baseName: '会议_原文', keepLineBreaks: false })).toBe(true);
    expect(generator.texts).toEqual(['one two 三']);
    expect(saved[0].name).toBe('会议_原文.docx');
    expect(await text(saved[0].blob)).toBe('docx of http://docs/1.docx');
  });

  // The first four replies fail the check on the answer and show its msg, or 下载失败 when it has
  // none. The last passes that check and fails at the fetch, so it ends in the catch block with
  // the general message.
  it.each<[string, GeneratorAnswer | null, string]>([
    ['a refusal with a message', { code: 500, msg: '文本过长', data: null }, 'error 文本过长'],
    ['a refusal without one', { code: 1 }, 'error 下载失败'],
    ['success without an address', { code: 0, data: '' }, 'error 下载失败'],
    ['no body', null, 'error 下载失败'],
    ['an address that cannot be fetched', { code: 0, data: 'http://docs/missing.docx' }, 'error 导出失败，请稍后再试'],
  ])('counts a DOCX as not saved on %s', async (_case, reply, toast) => {
    const { services, saved, toasts, generator } = fakeServices();
    generator.answers.push(reply);
    expect(await saveOneFile(services, { text: 'x', format: 'docx', baseName: 'b', keepLineBreaks: true })).toBe(false);
    expect(saved).toEqual([]);
    expect(toasts).toEqual([toast]);
  });

  // keepLineBreaks is false here to prove that asWritten wins: the empty line and the list lines
  // survive, and only CRLF is turned into a single feed.
  it('keeps a summary as written', async () => {
    const { services, saved } = fakeServices();
    await saveOneFile(services, { text: '# 标题\r\n\r\n- 一\n- 二', format: 'txt', baseName: 'b', keepLineBreaks: false, asWritten: true });
    expect(await text(saved[0].blob)).toBe('\uFEFF# 标题\n\n- 一\n- 二');
  });
});

/**
 * By default two files are expected, original and translation. A kind needs both its export flag
 * and, except for the original, its has flag, so a test that wants a cleanup file must set both.
 */
const single = (over: Partial<SingleExportSettings> = {}): SingleExportSettings => ({
  id: '1',
  fileName: '会议.mp3',
  includeTranscription: true,
  includeAISummary: false,
  format: 'txt',
  exportOriginal: true,
  exportCorrection: false,
  exportTranslation: true,
  hasCorrection: false,
  hasTranslation: true,
  keepLineBreaks: true,
  aiSummaryText: '',
  aiSummaryFormat: 'docx',
  layout,
  ...over,
});

describe('single export', () => {
  it('saves the original and then the translation, reports 2 files and refreshes the dialog', async () => {
    const { services, saved, notices } = fakeServices({ 1: async () => answer(sentences) });
    const loaded = vi.fn();
    await runSingleExport(single(), services, loaded);
    expect(saved.map((s) => s.name)).toEqual(['会议_原文.txt', '会议_全文翻译.txt']);
    expect(await text(saved[0].blob)).toBe('\uFEFF说话人1：\n你好\n说话人2：\n再见');
    expect(await text(saved[1].blob)).toBe('\uFEFF说话人1：\nHello');
    expect(notices).toEqual([[2, undefined]]);
    expect(loaded).toHaveBeenCalledWith(expect.objectContaining({ hasTranslation: true, hasCorrection: false }));
  });

  // Each refused file shows its own toast. With one of two saved the notice carries 1 and 2; with
  // none saved there is no notice, and a closing 导出失败 follows the two file errors.
  it('reports 1/2 when the second file fails, and a failure when none was saved', async () => {
    const partial = fakeServices({ 1: async () => answer(sentences) });
    partial.generator.answers.push({ code: 0, data: 'http://docs/a.docx' }, { code: 3, msg: '生成失败' });
    await runSingleExport(single({ format: 'docx' }), partial.services, () => {});
    expect(partial.saved.map((s) => s.name)).toEqual(['会议_原文.docx']);
    expect(partial.notices).toEqual([[1, 2]]);
    expect(partial.toasts).toEqual(['error 生成失败']);

    const none = fakeServices({ 1: async () => answer(sentences) });
    none.generator.answers.push({ code: 3 }, { code: 3 });
    await runSingleExport(single({ format: 'docx' }), none.services, () => {});
    expect(none.notices).toEqual([]);
    expect(none.toasts).toEqual(['error 下载失败', 'error 下载失败', 'error 导出失败']);
  });

  // The reloaded record does have a cleanup, but the choice follows the settings passed in. The
  // skipped kind is not counted as expected either, so the result is a full 1 and not 1/2.
  it('skips a kind the record did not have when the button was pressed', async () => {
    const { services, saved, notices } = fakeServices({ 1: async () => answer([{ ...sentences[0], corrections: { text: '您好' } }]) });
    await runSingleExport(single({ exportCorrection: true, hasCorrection: false, exportTranslation: false }), services, () => {});
    expect(saved.map((s) => s.name)).toEqual(['会议_原文.txt']);
    expect(notices).toEqual([[1, undefined]]);
  });

  // One generator text proves that the TXT summary was built locally while the DOCX transcript
  // went through the service.
  it('saves the summary in its own format beside transcripts in theirs', async () => {
    const { services, saved, generator, notices } = fakeServices({ 1: async () => answer(sentences) });
    await runSingleExport(single({ format: 'docx', exportTranslation: false, includeAISummary: true, aiSummaryText: '## 要点\n\n- 一', aiSummaryFormat: 'txt' }), services, () => {});
    expect(saved.map((s) => s.name)).toEqual(['会议_原文.docx', '会议_AI总结.txt']);
    expect(generator.texts).toHaveLength(1);
    expect(await text(saved[1].blob)).toBe('\uFEFF## 要点\n\n- 一');
    expect(notices).toEqual([[2, undefined]]);
  });

  // An empty list is still a list, so a single export goes ahead and writes just the byte-order
  // mark. A batch skips such a record instead.
  it('accepts an empty transcript and saves its files empty', async () => {
    const { services, saved } = fakeServices({ 1: async () => answer([]) });
    await runSingleExport(single({ exportTranslation: false }), services, () => {});
    expect(await text(saved[0].blob)).toBe('\uFEFF');
  });

  // A null detail registers no record, so getDetail would reject. In the first case the flow
  // returns before asking for it; in the last that rejection is the point. Choosing no content
  // kind stops the summary too, although it was included and had a text.
  it.each<[string, Partial<SingleExportSettings>, (() => Promise<ApiResponse<RecordDetailData>>) | null, string[]]>([
    ['nothing chosen', { includeTranscription: false }, null, ['warning 请至少勾选转写结果或AI总结以导出']],
    ['no content kind', { exportOriginal: false, exportTranslation: false, includeAISummary: true, aiSummaryText: 's' }, async () => answer(sentences), ['warning 请至少选择一种转写内容类型（原文、智能规整或全文翻译）']],
    ['an answer without sentences', {}, async () => answer(undefined), ['error 获取转写内容失败']],
    ['an answer without data', {}, async () => ({ code: 0, data: null as never }), ['error 获取转写内容失败']],
    ['a failed detail call', {}, null, ['error 导出失败，请稍后再试']],
  ])('saves nothing on %s', async (_case, over, detail, toasts) => {
    const fake = fakeServices(detail ? { 1: detail } : {});
    await runSingleExport(single(over), fake.services, () => {});
    expect(fake.saved).toEqual([]);
    expect(fake.notices).toEqual([]);
    expect(fake.toasts).toEqual(toasts);
  });
});

describe('batch export', () => {
  // `as const` keeps the format as the literal 'txt'; widened to string it would not fit the
  // settings type.
  const batch = { format: 'txt' as const, keepLineBreaks: true, layout };

  // Record 12 fails four times and loads on the fifth, the last try allowed; 13 has no entry and
  // fails five times. A record that was given up still counts as expected, hence 2 of 3.
  it('retries a record until it loads, gives one up after five tries, and reports 2/3', async () => {
    let tries = 0;
    const fake = fakeServices({
      11: async () => answer(sentences, '甲.mp3', 11),
      12: async () => {
        tries += 1;
        if (tries <= 4) throw new Error('服务器错误');
        return answer(sentences, '乙.wav', 12);
      },
    });
    expect(await runBatchExport(['11', '12', '13'], true, batch, fake.services)).toBe('saved');
    expect(tries).toBe(5);
    expect(vi.mocked(fake.services.getDetail).mock.calls.filter(([id]) => id === '13')).toHaveLength(5);
    expect(fake.saved.map((s) => s.name)).toEqual(['转写文件_甲.mp3.txt', '转写文件_乙.wav.txt']);
    // Every failed try waits 1000 ms (the fifth too); each saved file is followed by 300 ms.
    const waits = fake.events.filter((e) => e.startsWith('wait'));
    expect(waits.filter((e) => e === 'wait 1000')).toHaveLength(4 + 5);
    // Saving starts once every detail has settled, so the last four events are just saves and
    // their pauses, in the order of the ids.
    expect(fake.events.slice(-4)).toEqual(['save 转写文件_甲.mp3.txt', 'wait 300', 'save 转写文件_乙.wav.txt', 'wait 300']);
    expect(fake.notices).toEqual([[2, 3]]);
    expect(console.error).toHaveBeenCalledWith('获取记录 13 详情失败:', expect.any(Error));
  });

  // Record 2 loads but has no sentences, so it leaves both counts alone: 2 saved of 2 expected is
  // a full result, unlike a record that failed to load.
  it('does not count a record without sentences, and reports a whole batch as such', async () => {
    const fake = fakeServices({ 1: async () => answer(sentences, 'a.mp3'), 2: async () => answer([], 'b.mp3'), 3: async () => answer(sentences, 'c.mp3') });
    expect(await runBatchExport(['1', '2', '3'], true, batch, fake.services)).toBe('saved');
    expect(fake.saved.map((s) => s.name)).toEqual(['转写文件_a.mp3.txt', '转写文件_c.mp3.txt']);
    expect(fake.notices).toEqual([[2, undefined]]);
  });

  // The three failures differ in what was expected: nothing loaded, one file expected but refused,
  // or nothing expected at all. The format is set to docx below so that the queued generator
  // refusal comes into play.
  it.each<[string, Record<string, () => Promise<ApiResponse<RecordDetailData>>>, (GeneratorAnswer | null)[], string[]]>([
    ['no record loads', {}, [], ['error 所有记录详情获取失败，请稍后重试']],
    ['no file saves', { 1: async () => answer(sentences) }, [{ code: 2, msg: '生成失败' }], ['error 生成失败', 'error 批量导出失败，请稍后重试']],
    ['no record has sentences', { 1: async () => answer([]) }, [], ['error 所选记录暂无转写内容']],
  ])('stays open as a failure when %s', async (_case, details, generatorAnswers, toasts) => {
    const fake = fakeServices(details);
    fake.generator.answers.push(...generatorAnswers);
    expect(await runBatchExport(['1'], true, { ...batch, format: 'docx' }, fake.services)).toBe('failed');
    expect(fake.notices).toEqual([]);
    expect(fake.toasts).toEqual(toasts);
  });

  // Both calls return before any detail is requested. The empty id list is silent, so the single
  // warning comes from the second call.
  it('does nothing without ids, and warns when nothing is chosen', async () => {
    const fake = fakeServices();
    expect(await runBatchExport([], true, batch, fake.services)).toBe('idle');
    expect(await runBatchExport(['1'], false, batch, fake.services)).toBe('idle');
    expect(fake.services.getDetail).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual(['warning 请至少勾选转写结果或AI总结以导出']);
  });
});

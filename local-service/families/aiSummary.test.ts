/*
 * Checks summaries from both ends: the text builders directly, and the generation routes through a
 * running service. Streamed answers are read with the client's own parser and event rules, so a
 * change on either side that breaks their agreement fails here. The tests then compare what was
 * streamed with what the status and detail routes report afterwards. Scripts sent to the control
 * route set pace, length, failure and disconnection, and they are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventStreamParser, type AiStreamEvent } from '../../client/core/ai/eventStream';
import { summaryEventRule, type StreamOutput } from '../../client/core/ai/eventRules';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';
import { cutIntoChunks, GENERATION_FAILED, summarizeTranscript, type AiSummaryItem } from './aiSummary';
import { findTemplate } from './aiSummaryTemplates';
import type { SentenceRecord } from './recordStore';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

const { control, newUser, call } = serviceCaller(() => service);

/**
 * The first and third sentences share a speaker, to show grouping, and the third holds markup that
 * must come through unchanged.
 */
const sentences: SentenceRecord[] = [
  { sentence_id: 1, begin_time: 0, end_time: 1000, text: '大家好，今天讨论上线时间。', speaker_id: 0, speaker_name: '' },
  { sentence_id: 2, begin_time: 1000, end_time: 2000, text: '下一步需要确认预算。', speaker_id: 1, speaker_name: '李四' },
  { sentence_id: 3, begin_time: 2000, end_time: 3000, text: '好的，<img src=x onerror=alert(1)>', speaker_id: 0, speaker_name: '' },
];

/**
 * A fresh user and record per call keeps tests apart. The fields are spread last, so a test can
 * replace any default, such as the sentences.
 */
async function setup(fields: Record<string, unknown> = {}) {
  const owner = await newUser('甲');
  const { record } = await control<{ record: { id: number } }>('/records', { userId: owner.user.id, file_name: '周会.mp3', duration: 125, status: 1, sentences, ...fields });
  return { token: owner.token, id: record.id };
}

/** Posts a generation and reads its answer through the client's reader and summary rules. */
async function generate(token: string | null, body: unknown) {
  // A null token leaves out the Authorization header altogether, which is how the signed-out case
  // is made.
  const res = await fetch(`${service.url}/aistream/aiSummary/generate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const type = res.headers.get('content-type') ?? '';
  // Refusals come as JSON instead of a stream. The empty lists keep the result in one shape, so
  // callers can read it without checking which kind they got.
  if (type.includes('application/json')) return { status: res.status, json: (await res.json()) as { code: number; msg: string }, events: [] as AiStreamEvent[], outputs: [] as StreamOutput[] };
  const events: AiStreamEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  // The whole body is pushed in one go once the stream has ended; end then tells the parser that
  // nothing more follows.
  parser.push(new Uint8Array(await res.arrayBuffer()));
  parser.end();
  let answer = '';
  // The rule is a fold: it receives the answer so far with each event and returns the new one, so
  // the events must be handled in order.
  const outputs = events.flatMap((event) => {
    const step = summaryEventRule(answer, event);
    answer = step.answer;
    return step.outputs;
  });
  return { status: res.status, json: null, events, outputs };
}

/**
 * The tests below see four states here: 0 before any generation, 1 while running, 2 when finished
 * and 3 after a failure.
 */
const status = async (token: string, id: number) => (await call<{ aiSummaryStatus: number; aiSummaryText: string }>(token, 'GET', `/getAiSummaryData?id=${id}`)).data;
const detail = async (token: string, id: number) =>
  (await call<{ aiSummaries: AiSummaryItem[]; userDataDetail: { aiSummaryText: string; updated: string } }>(token, 'GET', `/userDataDetail?id=${id}`)).data;

beforeEach(async () => {
  // A script without times could otherwise carry over into the next test.
  await control('/aiSummary/script', { clear: true });
});

describe('summary text', () => {
  it('is made from the transcript by the template and is the same every time', () => {
    const template = findTemplate(172)!;
    const text = summarizeTranscript('周会.mp3', 125, sentences, template);
    expect(text).toBe(summarizeTranscript('周会.mp3', 125, sentences, template));
    // The title drops the .mp3 ending, and 125 seconds reads as 2 minutes 5 seconds.
    expect(text.split('\n').slice(0, 4)).toEqual(['# 周会 · 会议纪要', '', '## 会议概要', '本次录音时长2分5秒，共3句，2位说话人参与。']);
    // Sentences 1 and 3 stand together under 说话人1, the label for speaker id 0 without a name.
    expect(text).toContain('### 说话人1\n- 大家好，今天讨论上线时间。\n- 好的，<img src=x onerror=alert(1)>');
    // The sentence about a next step becomes an open task with its speaker's name in brackets.
    expect(text).toContain('## 会议决议与待办\n- [ ] 下一步需要确认预算。（李四）');
  });

  // Pieces are filled from the front, so three emoji in two pieces split 2 and 1. Asking for more
  // pieces than characters gives one per character, and empty text still gives one empty piece.
  it.each([
    ['even pieces', 'abcdef', 3, ['ab', 'cd', 'ef']],
    ['more pieces than characters', 'ab', 5, ['a', 'b']],
    ['a surrogate pair stays whole', '😀😀😀', 2, ['😀😀', '😀']],
    ['empty text', '', 3, ['']],
  ])('cuts %s', (_name, text, count, pieces) => {
    expect(cutIntoChunks(text, count)).toEqual(pieces);
  });
});

describe('AI summary calls', () => {
  it('offers the template catalogue with the general template first', async () => {
    const { token } = await setup();
    const answer = await call<{ categoryName: string; templates: { id: number; name: string; icon: string; content: string }[] }[]>(token, 'GET', '/aiSummary/categoriesWithTemplates');
    expect(answer.code).toBe(0);
    // The order matters as well as the names, since the next check takes the first template of the
    // first category.
    expect(answer.data.map((c) => c.categoryName)).toEqual(['会议', '学习', '工作']);
    expect(answer.data[0].templates[0]).toMatchObject({ id: 171, name: '通用模板' });
    for (const t of answer.data.flatMap((c) => c.templates)) expect(t.content).toMatch(/^# /);
  });

  // The two templates are expected to stream in different wire formats, yet the client rules must
  // turn both into the same outputs.
  it.each([
    ['the general template in the choices form', 171, 'choices'],
    ['a chosen template with typed events', 172, 'typed'],
  ])('streams %s, keeps it as the current summary and reports it done', async (_name, templateId, form) => {
    const { token, id } = await setup();
    // No pause between chunks, so the test does not wait on timers.
    await control('/aiSummary/script', { intervalMs: 0 });
    expect(await status(token, id)).toEqual({ aiSummaryStatus: 0, aiSummaryText: '' });
    // Read before generating, to show below that a new summary leaves the record's updated time
    // alone.
    const before = (await detail(token, id)).userDataDetail.updated;
    const { outputs, events } = await generate(token, { id, templateId });
    const expected = summarizeTranscript('周会.mp3', 125, sentences, findTemplate(templateId)!);
    const chunks = outputs.filter((o) => o.kind === 'chunk').map((o) => (o as { content: string }).content);
    expect(chunks.length).toBeGreaterThan(5);
    // The joined chunks must equal the text built directly, so nothing may be lost or doubled at
    // the cuts.
    expect(chunks.join('')).toBe(expected);
    const dones = outputs.filter((o) => o.kind === 'done');
    // The client rules report the end twice in either format, and both reports must carry the full
    // text.
    expect(dones.length).toBe(2);
    for (const d of dones) expect(d).toMatchObject({ result: { fullContent: expected } });
    expect(events.some((e) => e.event === 'message')).toBe(form === 'typed');
    expect(events.some((e) => e.data?.includes('"choices"'))).toBe(form === 'choices');

    expect(await status(token, id)).toEqual({ aiSummaryStatus: 2, aiSummaryText: expected });
    const after = await detail(token, id);
    expect(after.userDataDetail.aiSummaryText).toBe(expected);
    expect(after.userDataDetail.updated).toBe(before);
    expect(after.aiSummaries).toEqual([expect.objectContaining({ templateId, summaryContent: expected, isCurrent: true, templateName: findTemplate(templateId)!.name })]);
  });

  it('switches the current summary to the newest summary of a template', async () => {
    const { token, id } = await setup();
    // Listed newest first, with two summaries for template 172, so that switching to 172 has to
    // choose between them.
    await control('/aiSummaries', {
      recordId: id,
      summaries: [
        { templateId: 172, templateName: '会议纪要', summaryContent: '# 新纪要', isCurrent: true },
        { templateId: 171, templateName: '通用模板', summaryContent: '# 通用' },
        { templateId: 172, templateName: '会议纪要', summaryContent: '# 旧纪要' },
      ],
    });
    expect((await detail(token, id)).aiSummaries.map((s) => [s.summaryContent, s.isCurrent])).toEqual([['# 新纪要', true], ['# 通用', false], ['# 旧纪要', false]]);
    expect((await call(token, 'POST', '/aiSummary/switchCurrent', { id, templateId: 171 })).code).toBe(0);
    let now = await detail(token, id);
    expect(now.aiSummaries.map((s) => s.isCurrent)).toEqual([false, true, false]);
    expect(now.userDataDetail.aiSummaryText).toBe('# 通用');
    // Switching back must pick the newer of the two summaries for 172, the first in the list, and
    // leave the older one unmarked.
    expect((await call(token, 'POST', '/aiSummary/switchCurrent', { id, templateId: 172 })).code).toBe(0);
    now = await detail(token, id);
    expect(now.aiSummaries.map((s) => s.isCurrent)).toEqual([true, false, false]);
    expect((await call(token, 'POST', '/aiSummary/switchCurrent', { id, templateId: 999 })).msg).toBe('总结不存在');
  });

  it('refuses strangers, unknown templates, empty transcripts and a second generation at once', async () => {
    const { token, id } = await setup();
    const stranger = await newUser('乙');
    // The only sentence is a single space, so a transcript can have rows and still count as empty.
    const empty = await setup({ sentences: [{ sentence_id: 1, begin_time: 0, end_time: 1, text: ' ', speaker_id: 0, speaker_name: '' }] });
    // Just the missing token is checked by HTTP status; the refusals after it are read from the
    // JSON body.
    expect((await generate(null, { id, templateId: 171 })).status).toBe(401);
    expect((await generate(stranger.token, { id, templateId: 171 })).json).toMatchObject({ code: -1, msg: '记录不存在' });
    expect((await generate(token, { id, templateId: 5 })).json).toMatchObject({ msg: '模版不存在' });
    expect((await generate(empty.token, { id: empty.id, templateId: 171 })).json).toMatchObject({ msg: '转写内容为空，无法生成总结' });
    expect((await call(stranger.token, 'GET', `/getAiSummaryData?id=${id}`)).code).not.toBe(0);
    expect((await call(stranger.token, 'POST', '/aiSummary/switchCurrent', { id, templateId: 171 })).code).not.toBe(0);

    await control('/aiSummary/script', { intervalMs: 30, times: 1 });
    // Not awaited on purpose: the generation has to be still running during the next checks.
    const first = generate(token, { id, templateId: 171 });
    // Gives the request time to start. At 30 ms a chunk, a summary of more than five chunks runs
    // well past these 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await status(token, id)).toEqual({ aiSummaryStatus: 1, aiSummaryText: '' });
    // A different template is refused too, so the limit holds for the record and not for each
    // template.
    expect((await generate(token, { id, templateId: 172 })).json).toMatchObject({ msg: '总结正在生成中，请稍后' });
    // Has to finish before the status can be expected to read 2.
    await first;
    expect((await status(token, id)).aiSummaryStatus).toBe(2);
  });

  it('fails midway with an error event, keeps nothing and reports the failure', async () => {
    const { token, id } = await setup();
    await control('/aiSummary/script', { intervalMs: 0, failAfter: 3 });
    const { outputs } = await generate(token, { id, templateId: 172 });
    // Exactly three chunks come before the error, and no done follows it.
    expect(outputs.map((o) => o.kind)).toEqual(['chunk', 'chunk', 'chunk', 'error']);
    expect(outputs[3]).toEqual({ kind: 'error', message: GENERATION_FAILED });
    // After a failure the text field carries the failure message in place of a summary.
    expect(await status(token, id)).toEqual({ aiSummaryStatus: 3, aiSummaryText: GENERATION_FAILED });
    expect((await detail(token, id)).aiSummaries).toEqual([]);
  });

  it('goes on with a generation whose client has gone and keeps its summary', async () => {
    const { token, id } = await setup();
    await control('/aiSummary/script', { intervalMs: 10, dropAfter: 2, times: 1 });
    // The connection is cut after two chunks, so reading the body may reject; that is expected
    // here and ignored.
    await generate(token, { id, templateId: 171 }).catch(() => null);
    // Still running although its client is gone, so the work does not depend on the connection.
    expect((await status(token, id)).aiSummaryStatus).toBe(1);
    const deadline = Date.now() + 5000;
    // Polls until the state leaves 1. The five-second deadline stops a stuck generation from
    // looping here, and the check below then fails.
    while ((await status(token, id)).aiSummaryStatus === 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const done = await status(token, id);
    expect(done.aiSummaryStatus).toBe(2);
    // The stored text is complete, including what the client never received.
    expect(done.aiSummaryText).toBe(summarizeTranscript('周会.mp3', 125, sentences, findTemplate(171)!));
  });

  it('streams a scripted text in the given number of chunks', async () => {
    const { token, id } = await setup();
    // The heading line has 6 characters, so the text has 1996. In 200 chunks that is 10 characters
    // each, with 6 left for the last.
    const text = '## 长文\n' + '字'.repeat(1990);
    await control('/aiSummary/script', { intervalMs: 0, chunks: 200, text });
    const { outputs } = await generate(token, { id, templateId: 172 });
    expect(outputs.filter((o) => o.kind === 'chunk')).toHaveLength(200);
    // The last done reports a totalChars of 0 despite the 1996 characters, so fullContent is the
    // field that shows the text arrived whole.
    expect(outputs.at(-1)).toEqual({ kind: 'done', result: { sessionId: '', totalChars: 0, fullContent: text } });
  });
});

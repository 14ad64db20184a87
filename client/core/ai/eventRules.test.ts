/*
 * Folds lists of stream events through the summary and chat rules and compares the outputs, in
 * order, with the expected ones. The rules keep no state of their own, so two helpers carry it:
 * the answer so far for a summary, the session for a chat. Each table row gives a name, the events
 * and the outputs, and the chat rows add a starting session. Parsing failures are tested apart
 * from the tables, because their output holds an engine-made error object.
 */
import { describe, expect, it } from 'vitest';
import type { AiStreamEvent } from './eventStream';
import { chatEventRule, errorReportText, summaryEventRule, type ChatSession, type StreamOutput } from './eventRules';

/** Runs a summary stream's events through the rule, keeping the answer so far. */
function summary(events: AiStreamEvent[]): StreamOutput[] {
  // Starts empty on each call, so rows cannot affect one another. The rule returns the new answer
  // instead of storing it, and without the reassignment below a later [DONE] would report an empty
  // text.
  let answer = '';
  return events.flatMap((event) => {
    const step = summaryEventRule(answer, event);
    answer = step.answer;
    return step.outputs;
  });
}

/**
 * Runs a chat stream's events through the rule, passing on the session it returns; that is how an
 * id remembered at "done" reaches [DONE]. A "stop" output is only recorded here and the loop reads
 * on, so events after it still produce outputs.
 */
function chat(start: ChatSession, events: AiStreamEvent[]): StreamOutput[] {
  let session = start;
  const outputs: StreamOutput[] = [];
  for (const event of events) {
    const step = chatEventRule(session, event);
    session = step.session;
    outputs.push(...step.outputs);
  }
  return outputs;
}

/**
 * Strings go in raw, other values as JSON. So data('[DONE]') is the end mark itself, data('42') is
 * valid JSON that is no object, and data('not json') fails to parse.
 */
const data = (value: unknown): AiStreamEvent => ({ data: typeof value === 'string' ? value : JSON.stringify(value) });
const chunk = (content: string): StreamOutput => ({ kind: 'chunk', content });
const done = (sessionId: string, totalChars: number, fullContent: string): StreamOutput => ({ kind: 'done', result: { sessionId, totalChars, fullContent } });
const error = (message: string): StreamOutput => ({ kind: 'error', message });

// Two sources of the final text are kept apart here. A "done" event reports its own fullContent
// but does not replace the answer so far: after chunk 'x' and a done with 'X', the outputs say
// 'X', and the following [DONE] says 'x' again.
describe('summary event rules', () => {
  // Precedence runs through these rows: a choices array hides all other text and kinds, then
  // non-empty content wins over the kind, and the type line wins over the object's event field. In
  // the choices row the empty delta yields no chunk, while the stop element completes with id 'g1'
  // and 42 from total_tokens before [DONE] completes again with an empty id and 0.
  it.each<[string, AiStreamEvent[], StreamOutput[]]>([
    ['two content events and [DONE]', [data({ content: '第一' }), data({ content: '第二' }), data('[DONE]')], [chunk('第一'), chunk('第二'), done('', 0, '第一第二')]],
    [
      'the choices form, its stop element, then [DONE]',
      [
        data({ id: 'g1', choices: [{ delta: { content: '甲' } }] }),
        data({ id: 'g1', choices: [{ delta: { content: '' } }] }),
        data({ id: 'g1', choices: [{ delta: { content: '乙' }, finish_reason: 'stop' }], usage: { total_tokens: 42 } }),
        data('[DONE]'),
      ],
      [chunk('甲'), chunk('乙'), done('g1', 42, '甲乙'), done('', 0, '甲乙')],
    ],
    ['a choices object looks at nothing else', [data({ choices: [], content: 'x', event: 'done' })], []],
    ['a stop without id or usage', [data({ choices: [{ finish_reason: 'stop' }] })], [done('', 0, '')]],
    ['content with event "done" is a chunk', [data({ content: '块', event: 'done' })], [chunk('块')]],
    ['a message event with neither content nor message passes nothing', [{ event: 'message', data: '{}' }], []],
    ['a message event passes its message', [data({ event: 'message', message: '片段' }), data('[DONE]')], [chunk('片段'), done('', 0, '片段')]],
    ['the type line wins over the object', [{ event: 'done', data: JSON.stringify({ event: 'error', fullContent: '全文', sessionId: 's', totalChars: 9 }) }], [done('s', 9, '全文')]],
    ['done without fullContent gives the answer so far', [data({ content: 'a' }), data({ event: 'done' })], [chunk('a'), done('', 0, 'a')]],
    ['done and then [DONE] complete twice', [data({ content: 'x' }), data({ event: 'done', fullContent: 'X' }), data('[DONE]')], [chunk('x'), done('', 0, 'X'), done('', 0, 'x')]],
    ['an error event does not end the stream', [data({ event: 'error', message: '额度不足' }), data({ content: '后' }), data({ event: 'error' })], [error('额度不足'), chunk('后'), error('未知错误')]],
    ['an event without data acts through its type line only', [{ event: 'error' }, {}, { event: 'done' }], [error('未知错误'), done('', 0, '')]],
    ['an unknown kind does nothing', [data({ event: 'ping' }), { event: 'heartbeat', data: '{}' }], []],
    ['JSON that is no object is ignored', [data('42'), data('null'), data('"字"'), data('[{"content":"x"}]'), data('true')], []],
    ['fields of the wrong type count as absent', [data({ content: 5, choices: 'x', event: 'message', message: ['m'] })], []],
    ['a total of the wrong type counts as 0', [data({ event: 'done', totalChars: '12', sessionId: 3 })], [done('', 0, '')]],
  ])('%s', (_name, events, expected) => {
    expect(summary(events)).toEqual(expected);
  });

  it('skips data that is not JSON and reads on', () => {
    // The error: text gets no special treatment in a summary; it counts as unparsable like any
    // other non-JSON, and the content after it is still read.
    const outputs = summary([data('not json'), data('error:"x"'), data({ content: 'ok' })]);
    // Kinds are compared instead of whole outputs, since the error field holds the SyntaxError of
    // JSON.parse, whose wording depends on the engine.
    expect(outputs.map((o) => o.kind)).toEqual(['unparsable', 'unparsable', 'chunk']);
    expect(outputs[0]).toMatchObject({ data: 'not json' });
  });
});

describe('chat event rules', () => {
  // The two modes differ in where a completion's id comes from: create takes it from the "done"
  // event and remembers it, send keeps S1 even when the event names OTHER.
  const create: ChatSession = { mode: 'create', remembered: '' };
  const send: ChatSession = { mode: 'send', sessionId: 'S1' };

  // Unlike the summary rule, [DONE] reports an empty fullContent here because no answer is
  // accumulated, and a message event without text still passes a chunk with an empty string.
  it.each<[string, ChatSession, AiStreamEvent[], StreamOutput[]]>([
    ['create: done names the new conversation, [DONE] repeats it', create, [data({ content: '答' }), data({ event: 'done', sessionId: 'N1', totalChars: 1, fullContent: '答' }), data('[DONE]')], [chunk('答'), done('N1', 1, '答'), done('N1', 0, '')]],
    ['create: [DONE] without done gives an empty id', create, [data({ content: 'a' }), data('[DONE]')], [chunk('a'), done('', 0, '')]],
    ['send: done keeps the request id', send, [{ event: 'done', data: JSON.stringify({ sessionId: 'OTHER', totalChars: 3 }) }, data('[DONE]')], [done('S1', 3, ''), done('S1', 0, '')]],
    ['content with event "done" is a chunk', send, [data({ content: '块', event: 'done' })], [chunk('块')]],
    ['a message event with neither content nor message passes an empty chunk', create, [{ event: 'message', data: '{}' }, data({ event: 'message', message: 'm' })], [chunk(''), chunk('m')]],
    ['error events read on', send, [data({ event: 'error', message: '忙' }), { event: 'error' }, data({ content: 'x' })], [error('忙'), error('未知错误'), chunk('x')]],
    ['done fields of the wrong type', create, [data({ event: 'done', sessionId: 9, fullContent: 1 })], [done('', 0, '')]],
    ['JSON that is no object is ignored', send, [data('[1]'), data('0'), data('null')], []],
    ['an event without data acts through its type line', create, [{ event: 'done' }, {}], [done('', 0, '')]],
  ])('%s', (_name, start, events, expected) => {
    expect(chat(start, events)).toEqual(expected);
  });

  it('turns an error report into an error and stops; other non-JSON is skipped', () => {
    const outputs = chat(send, [data('garbage'), data('error:会话不存在"}'), data({ content: 'never' })]);
    // The error report gives three outputs in a row: unparsable, error, stop. The last chunk
    // appears only because the helper ignores stop; ending the read is left to whoever consumes
    // the outputs.
    expect(outputs.map((o) => o.kind)).toEqual(['unparsable', 'unparsable', 'error', 'stop', 'chunk']);
    expect(outputs[2]).toEqual(error('会话不存在'));
  });

  // The text is cut at the first double quote after the prefix: a"b"c gives 'a', and "quoted"
  // gives an empty string because its quote comes first. An empty report stays empty here and is
  // not replaced by the unknown-error text.
  it.each([
    ['error:超时', '超时'],
    ['error:"quoted"', ''],
    ['error:a"b"c', 'a'],
    ['error:', ''],
  ])('error report %s gives %j', (report, message) => {
    expect(errorReportText(report)).toBe(message);
  });
});

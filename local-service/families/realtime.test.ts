/*
 * Drives the live recording endpoints through one running test service, from start through stop to
 * the saved or failed record. Requests go through the user API, while control calls script the
 * save answers or shorten the save delay. The tests share the service and its settings but create
 * their own users, so the limit of one recording at a time does not carry over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type LocalService } from '../service';
import { serviceCaller } from '../testing';

let service: LocalService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * The service is passed as a function because it is assigned only in beforeAll, after this line
 * has run.
 */
const { control, newUser, call: request } = serviceCaller(() => service);
const call = <T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown) => request<T>(token, method, path, body);
const start = (token: string) => call<{ id: number; meetingJoinUrl: string; taskId: string }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn', outputLevel: 2 });
/**
 * Finds the record as the list shows it, whose status can differ from what the status endpoints
 * report for the same record.
 */
const listRow = async (token: string, id: number) => {
  const res = await call<{ list: { id: number; status: number; transType: number; isStopped: number }[] }>(token, 'GET', '/outerLookFileWithUrlTranslateRecordByPage?page=1&pageSize=50');
  return res.data.list.find((r) => r.id === id)!;
};
const saveStatus = (token: string, id: number) => call<{ status: number; errorMsg: string }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${id}`);

describe('live recording tasks', () => {
  it('starts one recording at a time, hands out its task and socket address, and shows it as recording', async () => {
    const { token } = await newUser();
    expect((await call(token, 'GET', '/checkCanStartRecording')).data).toEqual({ canStart: true });
    const started = await start(token);
    expect(started.code).toBe(0);
    const { id } = started.data;
    expect((await call(token, 'GET', '/checkCanStartRecording')).data).toEqual({ canStart: false });
    // The start handler repeats the busy check itself, so a client that skips
    // checkCanStartRecording is refused too.
    expect((await start(token)).code).not.toBe(0);
    const info = await call<{ status: number; taskId: string; meetingJoinUrl: string; maxAllowedDuration: number }>(token, 'GET', `/getRealtimeRecordById?id=${id}`);
    expect(info.data).toMatchObject({ status: 0, taskId: started.data.taskId, maxAllowedDuration: expect.any(Number) as number });
    // The task id is 16 random bytes in hex, hence 32 digits.
    expect(info.data.meetingJoinUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/realtime\/ws\/[0-9a-f]{32}$/);
    expect(service.context.services.realtime.findTask(started.data.taskId)?.recordId).toBe(id);
    expect((await call(token, 'GET', `/getRecordStatus?id=${id}`)).data).toEqual({ status: 0 });
    expect(await listRow(token, id)).toMatchObject({ status: 0, transType: 2, isStopped: 0 });
    // Asking for the save result is an error while the recording still runs, not a pending answer.
    expect((await saveStatus(token, id)).code).not.toBe(0);
  });

  it('goes recording → saving → saved through the scripted save answers, keeping the pending text', async () => {
    const { token } = await newUser();
    const { id } = (await start(token)).data;
    // The script must be in place before the stop: a stop that finds none arms the automatic save
    // timer.
    await control('/realtime/save-status', { id, answers: [{ status: 0 }, { status: 0 }, { status: 1 }] });
    expect((await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id, isCommon: 0, text: '最后一句', duration: 800 })).code).toBe(0);
    expect(await listRow(token, id)).toMatchObject({ status: 0, isStopped: 1 });
    // The list still shows 0 for a stopped recording being saved, but getRecordStatus turns that 0
    // into 1, because its 0 means still recording.
    expect((await call(token, 'GET', `/getRecordStatus?id=${id}`)).data.status).not.toBe(0);
    expect((await call(token, 'GET', '/checkCanStartRecording')).data).toEqual({ canStart: true });
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push((await saveStatus(token, id)).data.status);
    // The first three checks use up the script, and the 1 finishes the save. The fourth is
    // answered from the record, which is now saved.
    expect(answers).toEqual([0, 0, 1, 1]);
    expect(await listRow(token, id)).toMatchObject({ status: 1, isStopped: 1 });
    const row = service.context.services.records.get(id)!;
    // Nothing was heard over a socket, so the save generates a transcript and appends the pending
    // text as its last sentence.
    expect(service.context.services.records.sentences(row).at(-1)?.text).toBe('最后一句');
  });

  it('a failed save leaves the record failed with its reason', async () => {
    const { token } = await newUser();
    const { id } = (await start(token)).data;
    await control('/realtime/save-status', { id, answers: [{ status: 2, errorMsg: '音频为空' }] });
    await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id });
    expect((await saveStatus(token, id)).data).toEqual({ status: 2, errorMsg: '音频为空' });
    expect(await listRow(token, id)).toMatchObject({ status: 2 });
    // The second answer comes from the status and error text stored in the record, no longer from
    // the script.
    expect((await saveStatus(token, id)).data).toEqual({ status: 2, errorMsg: '音频为空' });
  });

  it('without a script the save completes by itself after the configured delay', async () => {
    const { token } = await newUser();
    // This setting holds for the whole service and stays in force for later tests until it is set
    // again.
    await control('/realtime/config', { saveDelayMs: 50 });
    const { id } = (await start(token)).data;
    await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id });
    expect((await saveStatus(token, id)).data.status).toBe(0);
    // Three times the configured delay, leaving room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await saveStatus(token, id)).data.status).toBe(1);
  });

  it('a record deleted while saving does not break the background save', async () => {
    const { token } = await newUser();
    await control('/realtime/config', { saveDelayMs: 30 });
    const { id } = (await start(token)).data;
    await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id });
    expect((await call(token, 'POST', '/deleUserUseRecord', { id })).code).toBe(0);
    // Lets the 30 ms timer fire after the record is gone; finishSave finds no row and returns. The
    // request below shows that the service still answers.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect((await call(token, 'GET', '/checkCanStartRecording')).code).toBe(0);
  });

  it('refuses another user’s recording and a record that is no live recording', async () => {
    const a = await newUser();
    const b = await newUser();
    const { id } = (await start(a.token)).data;
    // Belongs to the same user but has the default trans_type and no task, so the refusal is about
    // the kind of record, not its owner.
    const { record } = await control<{ record: { id: number } }>('/records', { userId: a.user.id, file_name: 'f.mp3', status: 1 });
    for (const path of [`/getRealtimeRecordById?id=${id}`, `/getRecordStatus?id=${id}`, `/checkRealtimeRecordSaveStatus?id=${id}`]) {
      expect((await call(b.token, 'GET', path)).code).not.toBe(0);
    }
    expect((await call(b.token, 'POST', '/stopRealtimeMeetingTaskOnly', { id })).code).not.toBe(0);
    expect((await call(a.token, 'POST', '/stopRealtimeMeetingTaskOnly', { id: record.id })).code).not.toBe(0);
    // The refused stop of the other user must have left the recording running.
    expect((await call(a.token, 'GET', `/getRecordStatus?id=${id}`)).data.status).toBe(0);
  });
});

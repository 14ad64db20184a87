import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestService } from '../service';
import { serviceCaller } from '../testing';

describe('live recordings across a restart', () => {
  it('finishes the save of a recording that was stopped while the last run ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lssj-live-'));
    const first = await startTestService({ dataDir });
    const { control, newUser, call } = serviceCaller(first);
    const { token } = await newUser();
    await control('/realtime/config', { saveDelayMs: 60_000 });
    const started = await call<{ id: number }>(token, 'POST', '/startRealtimeMeetingTask', { language: 'cn' });
    const recording = started.data.id;
    expect((await call(token, 'POST', '/stopRealtimeMeetingTaskOnly', { id: recording, isCommon: 0, text: '最后一句', duration: 800 })).code).toBe(0);
    await first.close();

    const second = await startTestService({ dataDir });
    try {
      const status = await serviceCaller(second).call<{ status: number }>(token, 'GET', `/checkRealtimeRecordSaveStatus?id=${recording}`);
      expect(status.data.status).toBe(1);
      const row = second.context.services.records.get(recording)!;
      expect(row.status).toBe(1);
      expect(second.context.services.records.sentences(row).at(-1)?.text).toBe('最后一句');
    } finally {
      await second.close();
    }
  });
});

/*
 * Opens the detail page's 笔记 tab for a record without a note, then for one with two paragraphs,
 * each under a new user, and samples the heading button and the editor's text while the page
 * settles. The samples go to the console and nothing is asserted, so only a step that throws or
 * times out fails the test.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { seedSession, startE2e, type E2eEnv } from './harness';
let env: E2eEnv;
beforeAll(async () => { env = await startE2e(); });
afterAll(async () => { await env?.close(); });
it('probe', async () => {
  for (const note of ['', '<p>议题</p><p>结论</p>']) {
    const seed = await env.control.createUser();
    const { record } = await env.control.post<{ record: { id: number } }>('/records', { userId: seed.user.id, file_name: 'a.wav', duration: 10, status: 1, note: note ? JSON.stringify({ content: note }) : undefined, sentences: [{ sentence_id: 1, begin_time: 0, end_time: 2000, text: '第一句', speaker_id: 0, speaker_name: '' }] });
    const context = await env.newContext();
    await seedSession(context, seed);
    const page = await context.newPage();
    await page.goto(`${env.url}/transferText/records/detail/${record.id}`);
    await page.getByRole('tab', { name: '笔记' }).click();
    await page.locator('.note-editor-container [data-slate-editor]').waitFor();
    const button = page.locator('.note-editor-container [data-menu-key="noteHeading"]');
    const states: string[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 10; i += 1) {
      // One sample joins milliseconds since `t0`, `D` when the button's class contains "disabled"
      // or `e` otherwise, and the text length, as in `105:D:4`.
      states.push(`${Date.now() - t0}:${(await button.getAttribute('class'))?.includes('disabled') ? 'D' : 'e'}:${(await page.locator('.note-editor-container [data-slate-editor]').textContent())?.length}`);
      await page.waitForTimeout(100);
    }
    console.log('NOTE', JSON.stringify(note), states.join(' '));
    await context.close();
  }
});

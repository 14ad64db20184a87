/*
 * Drives the export dialog in a real browser page against a locally started service and checks the
 * files it really writes. Each test seeds its own user and record, opens the dialog, picks kinds
 * and formats, then takes the downloads from a collector that has to be listening before the
 * submit button is pressed. TXT files are compared as bytes and text, SRT files are read back
 * through ffmpeg, and DOCX files go through LibreOffice and pdftotext. The service and one
 * temporary directory are shared by all tests, so helpers give every output its own folder or name
 * inside it. The expected texts and cues are fixed against one set of three sentences.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sentence } from '../client/workspace/model/types';
import { installFakeBridge, seedSession, startE2e, type E2eEnv, type SeededUser } from './harness';

let env: E2eEnv;
/**
 * Parent of everything the tests write: downloads, converted subtitles, PDFs and the LibreOffice
 * profile. Removing this one directory at the end therefore clears them all.
 */
let workDir: string;

beforeAll(async () => {
  env = await startE2e();
  workDir = mkdtempSync(join(tmpdir(), 'export-e2e-'));
});
afterAll(async () => {
  // Both guards matter when setup fails: if starting the service throws, neither variable is set,
  // and an unguarded teardown would add a second error that hides the first.
  await env?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Two speakers; the first sentence has a translation and a cleanup, the third a translation. */
const SENTENCES: Sentence[] = [
  {
    sentence_id: 1,
    begin_time: 0,
    end_time: 1500,
    text: '你好，欢迎参加会议。',
    speaker_id: 0,
    speaker_name: '',
    translations: { en: { text: 'Hello, welcome to the meeting.', updatedAt: '2024-05-01 10:00:00' } },
    corrections: { text: '您好，欢迎参加会议。' },
  },
  { sentence_id: 2, begin_time: 1500, end_time: 3200, text: '我们开始吧', speaker_id: 0, speaker_name: '' },
  {
    sentence_id: 3,
    begin_time: 3200,
    end_time: 6000,
    text: 'OK let us go',
    speaker_id: 1,
    speaker_name: '李四',
    translations: { en: { text: 'Let us go', updatedAt: '2024-05-01 10:00:00' } },
  },
];

/**
 * Contains Markdown marks and a blank line on purpose, so that a summary export which rendered the
 * marks or dropped the empty line as TXT would differ from it.
 */
const SUMMARY = '## 会议要点\n\n- 欢迎参会\n- 开始讨论';

/**
 * Header times are cut down to whole seconds: 1500 ms shows as 00:00:01 and 3200 ms as 00:00:03. A
 * speaker with an empty name is shown by its id plus one, so id 0 becomes 说话人1, while 李四 keeps the
 * given name. The cleanup and translation files hold just the sentences that have such a text,
 * which is why sentence 2 is absent from both. The space before each line break is part of the
 * expected output.
 */
const EXPECTED_TXT = {
  原文: '说话人1：00:00:00-00:00:01 \n你好，欢迎参加会议。\n说话人1：00:00:01-00:00:03 \n我们开始吧\n李四：00:00:03-00:00:06 \nOK let us go',
  智能规整: '说话人1：00:00:00-00:00:01 \n您好，欢迎参加会议。',
  全文翻译: '说话人1：00:00:00-00:00:01 \nHello, welcome to the meeting.\n李四：00:00:03-00:00:06 \nLet us go',
};

/** Cue times and lines that each SRT file must hold. */
const EXPECTED_CUES = {
  原文: [
    ['00:00.000', '00:01.500', '你好，欢迎参加会议。'],
    ['00:01.500', '00:03.200', '我们开始吧'],
    ['00:03.200', '00:06.000', '李四：OK let us go'],
  ],
  智能规整: [['00:00.000', '00:01.500', '您好，欢迎参加会议。']],
  全文翻译: [
    ['00:00.000', '00:01.500', 'Hello, welcome to the meeting.'],
    ['00:03.200', '00:06.000', '李四：Let us go'],
  ],
};

/**
 * Creates the record directly through the service's control interface, skipping upload and
 * transcription. The extra fields are spread last, so a test can replace any default, for instance
 * with its own sentences or file name.
 */
async function createRecord(seed: SeededUser, fields: Record<string, unknown> = {}): Promise<number> {
  const { record } = await env.control.post<{ record: { id: number } }>('/records', {
    userId: seed.user.id,
    file_name: '会议.mp3',
    duration: 6,
    status: 1,
    sentences: SENTENCES,
    ...fields,
  });
  return record.id;
}

/** Collects the page's downloads, saved under their suggested names, in the order they started. */
function collectDownloads(page: Page) {
  // Holds promises rather than finished files. The handler pushes at once when a download starts,
  // so the order stays that of the starts even if a later file finishes saving first.
  const pending: Promise<{ name: string; path: string }>[] = [];
  page.on('download', (download: Download) => {
    pending.push(
      (async () => {
        // A new folder for each download keeps the suggested name intact and stops a second file
        // of the same name from overwriting the first.
        const path = join(mkdtempSync(join(workDir, 'dl-')), download.suggestedFilename());
        await download.saveAs(path);
        return { name: download.suggestedFilename(), path };
      })(),
    );
  });
  return {
    /** Waits until `count` more downloads have been saved. */
    async take(count: number) {
      // Polling only establishes that enough downloads have started; the saves are awaited in the
      // next step.
      await expect.poll(() => pending.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
      // Splicing removes what is handed out, so a following call begins with the next download.
      // Surplus downloads stay queued for that later call: with four started, taking three leaves
      // one.
      return Promise.all(pending.splice(0, count));
    },
  };
}

/** A TXT file's text after its byte-order mark; every line break a single LF. */
function readTxt(path: string): string {
  const bytes = readFileSync(path);
  // The mark is checked on the raw bytes and then cut off, because a decoded mark would stay in
  // the string as an invisible first character and break every exact comparison.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.subarray(3).toString('utf8');
  expect(text).not.toContain('\r');
  return text;
}

// The checking tools run beside the test, never blocking it: the local service and the browser's
// driver live in this process and must go on answering while LibreOffice or ffmpeg works.
const run = promisify(execFile);

/** ffmpeg reads the SRT file; the cues of the WebVTT it writes. */
async function srtCues(path: string): Promise<string[][]> {
  // Called for its assertions alone: an SRT file must also begin with the byte-order mark and
  // contain no carriage return. The returned text is not needed here.
  readTxt(path);
  // Time plus a random part keeps the outputs apart, since all of them land directly in the shared
  // directory.
  const vtt = join(workDir, `${Date.now()}-${Math.random()}.vtt`);
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-i', path, vtt]);
  // Cues are separated by blank lines. The WEBVTT header is a block too, but it has no arrow and
  // so is filtered out.
  const blocks = readFileSync(vtt, 'utf8').split(/\n\n+/).filter((b) => b.includes('-->'));
  return blocks.map((block) => {
    // The first line of a block holds the times and the remainder is the text. For example
    // "00:01.500 --> 00:03.200" followed by 我们开始吧 becomes the begin, the end and that text; a cue
    // of several lines is joined again with line breaks.
    const [times, ...lines] = block.trim().split('\n');
    const [begin, end] = times.split(' --> ');
    return [begin, end, lines.join('\n')];
  });
}

/** LibreOffice opens the DOCX files (in one start); the non-empty lines of each one's text as pdftotext reads its PDF. */
async function docxLines(...paths: string[]): Promise<string[][]> {
  // A fresh output folder for each call, so a PDF from an earlier conversion cannot be mistaken
  // for the result of this one.
  const out = mkdtempSync(join(workDir, 'pdf-'));
  // One LibreOffice profile for the file's conversions (they run one at a time): making a profile is most of a first start.
  await run('soffice', [`-env:UserInstallation=file://${workDir}/office-profile`, '--headless', '--convert-to', 'pdf', '--outdir', out, ...paths], { timeout: 90_000 });
  // The PDFs are read in parallel, yet the result keeps the order of the given paths, so callers
  // may match files by index.
  return Promise.all(
    paths.map(async (path) => {
      // LibreOffice names the PDF after the source file and puts them all in one folder, so the
      // files passed in one call need different base names. A document it could not convert leaves
      // no PDF here, and pdftotext then fails the test.
      const pdf = join(out, path.split('/').pop()!.replace(/\.docx$/, '.pdf'));
      const { stdout: text } = await run('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
      return text
        .split('\n')
        .map((line) => line.replace(/\f/g, '').trim())
        .filter(Boolean);
    }),
  );
}

/** Lines compared without white space: the PDF spaces out some glyph runs ("说话人 1"). */
const squeeze = (list: string[]) => list.map((line) => line.replace(/\s+/g, ''));

/**
 * Trims lines and drops empty ones just as the PDF reader above does, so an expected text can be
 * compared with what comes out of a document.
 */
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Waits for the first preview item, so the record's sentences are loaded before a test touches the
 * settings. For the same reason it would time out on a record that has no sentences.
 */
async function openDetailExport(page: Page, id: number): Promise<Locator> {
  await page.goto(`${env.url}/transferText/records/detail/${id}`);
  await page.getByRole('button', { name: '导出' }).click();
  // Selecting by the settings panel inside picks the export dialog even if another modal is in the
  // page.
  const dialog = page.locator('.ant-modal').filter({ has: page.getByTestId('export-settings') });
  await dialog.getByTestId('export-preview-item').first().waitFor();
  return dialog;
}

async function chooseFormat(page: Page, dialog: Locator, label: string, option: string) {
  // A press while the dialog still zooms in, or while the last list still fades out, can land beside
  // the select or on the leaving list: press once both have settled.
  await page.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"], .ant-select-dropdown[class*="-leave"]').first().waitFor({ state: 'detached' });
  // Forcing the click skips Playwright's own checks that the target is stable and uncovered, which
  // makes the wait above the only protection against pressing too early.
  await dialog.getByLabel(label).click({ force: true });
  // The backslash escapes the leading dot of the option: ".txt" gives the pattern ^\.txt$. An
  // option must therefore start with a dot; one starting with a letter would turn into a different
  // pattern. Restricting the search to the visible list ignores lists left in the page by selects
  // opened earlier.
  await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: new RegExp(`^\\${option}$`) }).click();
}

/**
 * Exact matching keeps a name from also finding a checkbox whose label merely contains it.
 */
const box = (dialog: Locator, name: string) => dialog.getByRole('checkbox', { name, exact: true });

describe('single export', () => {
  it('writes every kind in TXT, SRT and DOCX, and the AI summary as written', async () => {
    const { page, seed } = await env.openPage();
    const id = await createRecord(seed!, { ai_summary_text: SUMMARY });
    // Has to be attached before the first submit, because downloads that started earlier would not
    // be seen.
    const downloads = collectDownloads(page);
    const generatorBodies: { text: string; token: string }[] = [];
    // Records what the page sends to the document generator, in sending order, so that the token
    // and text of each DOCX can be checked later.
    page.on('request', (request) => {
      if (request.url().includes('/fileParseApi/generDocFile') && request.method() === 'POST') generatorBodies.push(request.postDataJSON());
    });
    const dialog = await openDetailExport(page, id);

    // A record with a translation and a cleanup opens with all three kinds ticked.
    for (const name of ['原文', '智能规整', '全文翻译']) {
      expect(await box(dialog, name).isChecked()).toBe(true);
      expect(await box(dialog, name).isEnabled()).toBe(true);
    }
    const items = dialog.getByTestId('export-preview-item');
    // One preview item for each of the three sentences, although three kinds are ticked.
    expect(await items.count()).toBe(3);
    expect(await items.first().innerText()).toContain('00:00:00-00:00:01');

    await chooseFormat(page, dialog, '转写导出格式', '.txt');
    await dialog.getByTestId('export-submit').click();
    const txt = await downloads.take(3);
    expect(txt.map((f) => f.name)).toEqual(['会议_原文.txt', '会议_智能规整.txt', '会议_全文翻译.txt']);
    // The names were checked in this order just above, so the index of a file also tells its kind
    // and thus its expected text.
    for (const [i, kind] of (['原文', '智能规整', '全文翻译'] as const).entries()) expect(readTxt(txt[i].path)).toBe(EXPECTED_TXT[kind]);
    await page.locator('.ant-message').getByText('成功导出 3 个文件').waitFor();

    await chooseFormat(page, dialog, '转写导出格式', '.srt');
    await dialog.getByTestId('export-submit').click();
    const srt = await downloads.take(3);
    expect(srt.map((f) => f.name)).toEqual(['会议_原文.srt', '会议_智能规整.srt', '会议_全文翻译.srt']);
    // Awaiting inside the loop runs one ffmpeg at a time. Unlike the TXT headers, cues keep
    // milliseconds, and only a named speaker is put before the text.
    for (const [i, kind] of (['原文', '智能规整', '全文翻译'] as const).entries()) expect(await srtCues(srt[i].path)).toEqual(EXPECTED_CUES[kind]);

    // DOCX through the service's generator, opened by LibreOffice: the text of the preview.
    const preview = await items.evaluateAll((nodes) =>
      nodes.map((n) => [n.querySelector('.export-preview__head')?.textContent ?? '', n.querySelector('.export-preview__section-text')?.textContent ?? '']),
    );
    await chooseFormat(page, dialog, '转写导出格式', '.docx');
    await dialog.getByTestId('export-submit').click();
    const docx = await downloads.take(3);
    expect(docx.map((f) => f.name)).toEqual(['会议_原文.docx', '会议_智能规整.docx', '会议_全文翻译.docx']);
    // All three documents go into one call because starting LibreOffice is the slow part.
    const opened = await docxLines(...docx.map((file) => file.path));
    // Flattening gives head, text, head, text and so on, so the document must show the same items
    // in the same order with no line added, such as a title.
    expect(squeeze(opened[0])).toEqual(squeeze(preview.flat()));
    expect(squeeze(opened[1])).toEqual(squeeze(lines(EXPECTED_TXT.智能规整)));
    expect(squeeze(opened[2])).toEqual(squeeze(lines(EXPECTED_TXT.全文翻译)));
    // The generator is given the signed-in user's token and the text of each file.
    expect(generatorBodies.map((b) => b.token)).toEqual([seed!.token, seed!.token, seed!.token]);
    // The second request belongs to the second file. Its text must equal the TXT export exactly,
    // including the spaces and line breaks that the PDF comparison ignores.
    expect(generatorBodies[1].text).toBe(EXPECTED_TXT.智能规整);

    // The summary alone, as TXT, keeps its lines; then as DOCX beside nothing else.
    await box(dialog, '转写结果').click();
    // The transcript group was switched off one step earlier, so each submit from here on yields a
    // single file, the summary.
    await box(dialog, 'AI总结').check();
    await chooseFormat(page, dialog, 'AI总结导出格式', '.txt');
    await dialog.getByTestId('export-submit').click();
    const [summary] = await downloads.take(1);
    expect(summary.name).toBe('会议_AI总结.txt');
    expect(readTxt(summary.path)).toBe(SUMMARY);
    await chooseFormat(page, dialog, 'AI总结导出格式', '.docx');
    await dialog.getByTestId('export-submit').click();
    const [summaryDocx] = await downloads.take(1);
    // The expected lines still carry ## and the dashes: the summary's Markdown reaches the
    // document as plain characters.
    expect(squeeze((await docxLines(summaryDocx.path))[0])).toEqual(squeeze(lines(SUMMARY)));
    // Two LibreOffice starts and eleven downloads: a busy machine needs more than the usual minute.
  }, 120_000);

  it('keeps its rules between options, resets on closing, and writes running text without 分段文稿', async () => {
    const { page, seed } = await env.openPage();
    // The rest pattern copies each sentence without its two optional texts and leaves the shared
    // constant untouched.
    const id = await createRecord(seed!, { sentences: SENTENCES.map(({ translations: _t, corrections: _c, ...s }) => s) });
    const downloads = collectDownloads(page);
    let dialog = await openDetailExport(page, id);

    // Without translation or cleanup the two kinds are disabled, and the only kind stays ticked.
    expect(await box(dialog, '智能规整').isDisabled()).toBe(true);
    expect(await box(dialog, '全文翻译').isDisabled()).toBe(true);
    // A plain click is used because Playwright's uncheck would throw when the box refuses to
    // change, and that refusal is what the next line tests.
    await box(dialog, '原文').click();
    expect(await box(dialog, '原文').isChecked()).toBe(true);

    /** The options the 显示信息 select shows as chosen. */
    const shown = async () => (await dialog.locator('.export-select--display').innerText()).split('\n').filter((t) => ['时间轴', '说话人', '合并说话人'].includes(t));
    // 合并说话人 merges the two sentences of speaker 1 into one item.
    await dialog.getByLabel('显示信息').click({ force: true });
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '合并说话人' }).click();
    // The list of this multiple-choice select is closed by hand after the choice, so it does not
    // cover the controls used next.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.getByTestId('export-preview-item').count()).toBe(2);
    // The merged item joins both texts with a single space, and the count falls from three to two
    // because sentence 3 has another speaker.
    expect(await dialog.getByTestId('export-preview-item').first().innerText()).toContain('你好，欢迎参加会议。 我们开始吧');

    // 分段文稿 off clears time and speaker; the preview is running text and so is the file.
    await dialog.getByRole('switch', { name: '分段文稿' }).click();
    // Merging survives the switch; only the time and the speaker names are dropped from the
    // choice.
    expect(await shown()).toEqual(['合并说话人']);
    await dialog.getByTestId('export-preview-running').waitFor();
    await chooseFormat(page, dialog, '转写导出格式', '.txt');
    await dialog.getByTestId('export-submit').click();
    const [running] = await downloads.take(1);
    // Running text has no headers or line breaks: all three sentences follow one another with a
    // space between, across the change of speaker as well.
    expect(readTxt(running.path)).toBe('你好，欢迎参加会议。 我们开始吧 OK let us go');

    // Choosing 说话人 again switches 分段文稿 back on.
    await dialog.getByLabel('显示信息').click({ force: true });
    // Anchored at both ends, since the plain word is also contained in 合并说话人 and would match two
    // options.
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: /^说话人$/ }).click();
    await page.keyboard.press('Escape');
    expect(await dialog.getByRole('switch', { name: '分段文稿' }).isChecked()).toBe(true);

    // 转写结果 unticked with no summary chosen: 导出 cannot be pressed.
    await box(dialog, '转写结果').click();
    expect(await dialog.getByTestId('export-submit').isDisabled()).toBe(true);

    // Closing restores every default.
    await dialog.getByRole('button', { name: /取\s*消/ }).click();
    // The old dialog must be gone before the button is pressed again, or the checks below could
    // read its old state.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '导出' }).click();
    // Reopened without the helper, which would load the page anew; a reload would reset the
    // settings by itself and prove nothing about closing.
    dialog = page.locator('.ant-modal').filter({ has: page.getByTestId('export-settings') });
    await dialog.getByTestId('export-preview-item').first().waitFor();
    expect(await box(dialog, '转写结果').isChecked()).toBe(true);
    expect(await dialog.locator('.export-select--format').innerText()).toBe('.docx');
    expect(await shown()).toEqual(['时间轴', '说话人']);
    expect(await dialog.getByRole('switch', { name: '分段文稿' }).isChecked()).toBe(true);
    // Three items again show that merging was switched off too, not just hidden in the select.
    expect(await dialog.getByTestId('export-preview-item').count()).toBe(3);
  });

  it('writes a DOCX of a record without sentences that LibreOffice opens', async () => {
    const { page, seed } = await env.openPage();
    const id = await createRecord(seed!, { sentences: [] });
    const downloads = collectDownloads(page);
    await page.goto(`${env.url}/transferText/records/detail/${id}`);
    await page.getByRole('button', { name: '导出' }).click();
    const dialog = page.locator('.ant-modal').filter({ has: page.getByTestId('export-settings') });
    // Without sentences no preview item appears, so the placeholder text is the sign that the
    // dialog is ready.
    await dialog.getByText('暂无转写内容').first().waitFor();
    expect(await dialog.locator('.export-select--format').innerText()).toBe('.docx');
    await dialog.getByTestId('export-submit').click();
    await page.getByText('成功导出 1 个文件').waitFor();
    const [file] = await downloads.take(1);
    expect(file.name).toBe('会议_原文.docx');
    // One document with no text lines. An unreadable file would fail earlier, for want of a PDF,
    // so the empty list means that it was opened and is blank.
    expect(await docxLines(file.path)).toEqual([[]]);
  });

  it('writes SRT that ffmpeg reads cue by cue when a time lies before the start or a text holds line breaks', async () => {
    const { page, seed } = await env.openPage();
    const id = await createRecord(seed!, {
      sentences: [
        { sentence_id: 1, begin_time: -500, end_time: 1200, text: '开场\r\n\r\n欢迎各位', speaker_id: 0, speaker_name: '' },
        { sentence_id: 2, begin_time: 1200, end_time: 2500, text: '\n\n第二句\r', speaker_id: 0, speaker_name: '' },
        { sentence_id: 3, begin_time: 2500, end_time: 4000, text: '第三句\r上\n \n下', speaker_id: 1, speaker_name: '李四' },
      ],
    });
    const downloads = collectDownloads(page);
    const dialog = await openDetailExport(page, id);
    await chooseFormat(page, dialog, '转写导出格式', '.srt');
    await dialog.getByTestId('export-submit').click();
    const [file] = await downloads.take(1);
    expect(file.name).toBe('会议_原文.srt');
    // The begin of -500 ms is raised to zero. Breaks written as CRLF, a lone CR or LF all become
    // one LF, and empty or blank lines inside a text vanish, because an empty line would end the
    // cue early. Thus 第三句, 上 and 下 stay together in cue 3, and the speaker's name stands only
    // before the first line.
    expect(readTxt(file.path).split('\n')).toEqual([
      '1',
      '00:00:00,000 --> 00:00:01,200',
      '开场',
      '欢迎各位',
      '',
      '2',
      '00:00:01,200 --> 00:00:02,500',
      '第二句',
      '',
      '3',
      '00:00:02,500 --> 00:00:04,000',
      '李四：第三句',
      '上',
      '下',
    ]);
    expect(await srtCues(file.path)).toEqual([
      ['00:00.000', '00:01.200', '开场\n欢迎各位'],
      ['00:01.200', '00:02.500', '第二句'],
      ['00:02.500', '00:04.000', '李四：第三句\n上\n下'],
    ]);
  });

  it('draws a long preview 150 items at a time as its own box is scrolled', async () => {
    const { page, seed } = await env.openPage();
    // One sentence a second, each 900 ms long, numbered from 1 so that the last item can be
    // recognised by its text.
    const many = Array.from({ length: 400 }, (_, i) => ({ sentence_id: i + 1, begin_time: i * 1000, end_time: i * 1000 + 900, text: `第${i + 1}句`, speaker_id: 0, speaker_name: '' }));
    const id = await createRecord(seed!, { sentences: many });
    const dialog = await openDetailExport(page, id);
    const items = dialog.getByTestId('export-preview-item');
    const body = dialog.getByTestId('export-preview-body');
    expect(await items.count()).toBe(150);
    // The list scrolls inside the dialog: the page itself does not move.
    expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight + 1000)).toBe(true);
    // The first scroll adds a full step, 150 to 300; the second adds just the 100 that are left.
    for (const drawn of [300, 400]) {
      // Jumps to the bottom of what is drawn so far. The count has to be awaited before the next
      // jump, since the box grows with every step.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => items.count()).toBe(drawn);
    }
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect(await items.last().textContent()).toContain('第400句');
  });

  it('in the desktop shell reports with a notification that opens the downloads folder', async () => {
    const context = await env.newContext();
    // Scripts for the context must be added before the page is created, so that the app finds the
    // desktop bridge when it loads.
    await context.addInitScript(installFakeBridge);
    await context.addInitScript(() => {
      const calls: string[] = [];
      const w = window as unknown as { __calls: string[]; desktopApi: { openDownloadsFolder: () => Promise<void> } };
      // The list hangs on the window so that the test can read it from outside the page later; the
      // replaced function adds to this same array.
      w.__calls = calls;
      w.desktopApi.openDownloadsFolder = async () => void calls.push('openDownloadsFolder');
    });
    // This test builds its own context to install the bridge, so it also has to create the user
    // and store the session itself.
    const seed = await env.control.createUser();
    await seedSession(context, seed);
    const id = await createRecord(seed);
    const page = await context.newPage();
    const downloads = collectDownloads(page);
    await page.goto(`${env.url}/transferText`);
    // The home list's download icon opens the dialog for that record.
    await page.locator(`[data-testid="recent-file"][data-record-id="${id}"]`).getByRole('button', { name: '下载' }).click();
    const dialog = page.locator('.ant-modal').filter({ has: page.getByTestId('export-settings') });
    await dialog.getByTestId('export-preview-item').first().waitFor();
    // Unticking two of the three kinds leaves the original text alone, hence one file and a
    // notification that speaks of one.
    await box(dialog, '智能规整').click();
    await box(dialog, '全文翻译').click();
    await chooseFormat(page, dialog, '转写导出格式', '.txt');
    await dialog.getByTestId('export-submit').click();
    const [file] = await downloads.take(1);
    expect(file.name).toBe('会议_原文.txt');
    const notice = page.locator('.ant-notification-notice');
    await notice.getByText('成功导出 1 个文件').waitFor();
    await notice.getByText('文件已保存至系统下载文件夹').waitFor();
    await notice.getByRole('button', { name: '打开下载文件夹' }).click();
    // Equality with a one-element list also rules out a second call from a single press.
    expect(await page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)).toEqual(['openDownloadsFolder']);
  });
});

describe('batch export', () => {
  it('exports three selected records: one loads on its fifth try, one never does', async () => {
    const { page, seed } = await env.openPage();
    // Different names and extensions make each file traceable to its record; in a batch the
    // extension stays in the exported name, as in 转写文件_甲.mp3.srt.
    const a = await createRecord(seed!, { file_name: '甲.mp3' });
    const b = await createRecord(seed!, { file_name: '乙.wav' });
    const c = await createRecord(seed!, { file_name: '丙.m4a' });
    // 乙 fails four times and then loads; 丙 is refused every time.
    let triesB = 0;
    let triesC = 0;
    // The routes match the record's id, so 甲 loads normally. Tries one to four get a server error
    // and the fifth is passed on to the real service.
    await page.route(`**/readapi/userDataDetail?id=${b}`, async (route) => {
      triesB += 1;
      if (triesB <= 4) await route.fulfill({ status: 500, body: 'busy' });
      else await route.continue();
    });
    await page.route(`**/readapi/userDataDetail?id=${c}`, async (route) => {
      triesC += 1;
      // Here the request itself succeeds with status 200 and the refusal lies in the body's code,
      // so this covers the other way in which loading can fail.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: -1, msg: '记录不存在', data: null }) });
    });
    const downloads = collectDownloads(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '转写记录' }).click();
    const records = page.getByTestId('records-page');
    for (const id of [a, b, c]) await records.locator(`tr[data-row-key="${id}"] .ant-checkbox-input`).check();
    await records.getByTestId('records-batch').getByRole('button', { name: /导\s*出/ }).click();

    const dialog = page.locator('.ant-modal').filter({ hasText: '批量导出' });
    await dialog.getByTestId('export-settings').waitFor();
    // The batch dialog offers neither a preview nor the summary, unlike the one for a single
    // record.
    expect(await dialog.getByTestId('export-preview').count()).toBe(0);
    expect(await dialog.getByRole('checkbox', { name: 'AI总结' }).count()).toBe(0);
    await chooseFormat(page, dialog, '转写导出格式', '.srt');
    const started = Date.now();
    await dialog.getByTestId('export-submit').click();
    await dialog.getByTestId('export-submit').locator('.ant-spin').waitFor();

    // Exactly two names in the order of selection: the record that fails yields no file and does
    // not hold back the others.
    const files = await downloads.take(2);
    expect(files.map((f) => f.name)).toEqual(['转写文件_甲.mp3.srt', '转写文件_乙.wav.srt']);
    for (const file of files) expect(await srtCues(file.path)).toEqual(EXPECTED_CUES.原文);
    // The closing message comes after the last record has used up its tries, hence the longer
    // wait.
    await page.locator('.ant-message').getByText('成功导出 2/3 个文件').waitFor({ timeout: 15_000 });
    // 丙 was given up after five tries a second apart.
    expect(Date.now() - started).toBeGreaterThan(4500);
    // Both counters end at five for different reasons: one record loaded on that try, the other
    // was given up after it.
    expect([triesB, triesC]).toEqual([5, 5]);
    // The dialog closes by itself even though one record failed.
    await dialog.waitFor({ state: 'hidden' });
    // A completed batch empties the selection.
    await expect.poll(() => records.locator('.ant-checkbox-input:checked').count()).toBe(0);
  });
});

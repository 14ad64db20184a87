/*
 * Renders the three tool controls against mocked request functions, leaving the rules, the task
 * runner and the toasts real. A test sets the answers it needs, renders one control, acts on it as
 * a user would, and checks both the requests and the visible text. The mocks are shared by the
 * whole file, so they are reset before each test. Where a task has to stay under way, its status
 * request gets a promise that never settles, so no later answer can change the picture.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../core/toast';
import { CorrectionButton } from './CorrectionButton';
import { HighPrecisionItem } from './HighPrecisionItem';
import { TranslationButton } from './TranslationButton';

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports; an ordinary constant would
 * not be initialised yet when the factory below reads it.
 */
const api = vi.hoisted(() => ({
  getTranslationLanguages: vi.fn(),
  startTranslation: vi.fn(),
  getTranslationTaskStatus: vi.fn(),
  startTextCorrection: vi.fn(),
  getTextCorrectionStatus: vi.fn(),
  checkVipTransform: vi.fn(),
  submitVipTransform: vi.fn(),
}));
vi.mock('./taskApi', () => ({
  translationApi: {
    getTranslationLanguages: api.getTranslationLanguages,
    startTranslation: api.startTranslation,
    getTranslationTaskStatus: api.getTranslationTaskStatus,
  },
  textCorrectionApi: { startTextCorrection: api.startTextCorrection, getTextCorrectionStatus: api.getTextCorrectionStatus },
  highPrecisionApi: { checkVipTransform: api.checkVipTransform, submitVipTransform: api.submitVipTransform },
}));
/**
 * Needs hoisting for the same reason as `api`. Its mock keeps the click events inside the test and
 * lets their arguments be checked.
 */
const tracked = vi.hoisted(() => vi.fn());
vi.mock('../../core/analytics/track', () => ({ trackButtonClick: tracked, trackPageView: vi.fn() }));

const languages = [
  { code: 'zh', nameCN: '中文' },
  { code: 'zh-Hant', nameCN: '繁体中文' },
  { code: 'en', nameCN: '英语' },
  { code: 'ja', nameCN: '日语' },
];
/**
 * Wraps data as a successful answer. The code matters: `HighPrecisionItem` shows its success toast
 * for 0 and for no other value.
 */
const ok = <T,>(data: T) => Promise.resolve({ code: 0, data });

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  tracked.mockReset();
  // Must follow the loop, because `mockReset` drops return values as well. The translation control
  // asks for this list as soon as it mounts and calls `then` on the result.
  api.getTranslationLanguages.mockReturnValue(ok(languages));
});
afterEach(async () => {
  cleanup();
  // Must come before the wait below: under the fake timers of the cleanup test, its `setTimeout`
  // would not fire and this hook would hang.
  vi.useRealTimers();
  // The toasts' own root renders after this; let it finish before the page goes away.
  await act(async () => {
    toast.destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

/**
 * Searches the whole document because toasts are rendered outside the tested component. The result
 * is an array, so `toContain` on it matches a complete toast text and not a part of one.
 */
const toastText = () => Array.from(document.querySelectorAll('.ant-message-notice')).map((n) => n.textContent ?? '');

describe('TranslationButton', () => {
  it('offers the languages with the first non-Chinese one selected and starts it at once when never asked for', async () => {
    api.startTranslation.mockReturnValue(ok({ task_id: 't1', status: 'pending' }));
    api.getTranslationTaskStatus.mockReturnValue(ok({ status: 'running', progress: { done: 1, total: 4 } }));
    // Source 'cn' passes over zh and zh-Hant, which makes 'en', the third entry, the default. The
    // null status data means there is nothing to confirm.
    render(<TranslationButton id="12" sourceLanguage="cn" translationStatusData={null} />);
    fireEvent.click(screen.getByTestId('translation-button'));
    await screen.findByRole('option', { name: '英语' });
    expect(screen.getByRole('option', { name: '英语' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '开始翻译' }));
    // The same record id takes two forms: the number 12 in the status request and the string '12'
    // in the start request and the click event.
    await waitFor(() => expect(api.getTranslationTaskStatus).toHaveBeenCalledWith(12, 'en'));
    expect(api.startTranslation).toHaveBeenCalledWith('12', 'en');
    expect(tracked).toHaveBeenCalledWith('translation_start', { recordId: '12', targetLanguage: 'en', uid: expect.any(String) });
    await waitFor(() => expect(screen.getByTestId('translation-button').textContent).toContain('中文 → 英语'));
    // One of four parts done gives 25%.
    await waitFor(() => expect(toastText()).toContain('翻译中 25%'));
  });

  it('asks before translating again into a language that completed, and starts with force on 重新翻译', async () => {
    api.startTranslation.mockReturnValue(ok({ task_id: 't2' }));
    api.getTranslationTaskStatus.mockReturnValue(new Promise(() => {}));
    // The completed entry is for 'en', which is also the default choice for source 'cn'. With a
    // different language selected, no question would come up.
    render(<TranslationButton id="12" sourceLanguage="cn" translationStatusData={{ en: { status: 'completed', task_id: 't0' } }} />);
    fireEvent.click(screen.getByTestId('translation-button'));
    fireEvent.click(await screen.findByRole('button', { name: '开始翻译' }));
    expect(await screen.findByText('已开启全文翻译，再次点击会对全文重新翻译')).toBeTruthy();
    // Opening the question must not send anything; the request belongs to the confirm button
    // alone.
    expect(api.startTranslation).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重新翻译' }));
    await waitFor(() => expect(api.startTranslation).toHaveBeenCalledWith('12', 'en'));
  });

  it('picks up a running translation of the loaded record: locked with the pair text and polled for its language', async () => {
    api.getTranslationTaskStatus.mockReturnValue(new Promise(() => {}));
    // No click is involved: the three initial props are enough to lock the button. 'ja' is used
    // because the default would be 'en', so the test would notice if the loaded list replaced the
    // task's own language.
    render(<TranslationButton id="12" sourceLanguage="cn" initialTaskId="t7" initialStatus="running" initialLanguage="ja" />);
    await waitFor(() => expect(screen.getByTestId('translation-button').textContent).toContain('中文 → 日语'));
    expect((screen.getByTestId('translation-button') as HTMLButtonElement).disabled).toBe(true);
    expect(api.getTranslationTaskStatus).toHaveBeenCalledWith(12, 'ja');
    // The first answer is still pending, so a second request would mean that the task was adopted
    // twice or polled over itself.
    expect(api.getTranslationTaskStatus).toHaveBeenCalledTimes(1);
    // Matches the whole toast: no progress has arrived yet, so there is no percentage behind the
    // text.
    expect(toastText()).toContain('翻译中');
  });

  it('shows a failed task’s error as text, never as markup', async () => {
    api.startTranslation.mockReturnValue(ok({ task_id: 't3' }));
    api.getTranslationTaskStatus.mockReturnValue(ok({ status: 'failed', error: '<img src=x onerror="window.hit=1">失败' }));
    render(<TranslationButton id="12" sourceLanguage="en" />);
    fireEvent.click(screen.getByTestId('translation-button'));
    // Source 'en' makes 'zh', the first entry of the list, the default.
    expect((await screen.findByRole('option', { name: '中文' })).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '开始翻译' }));
    // Finding the tag's characters in the text shows that they were not parsed; the query after it
    // confirms that no image element was created.
    await waitFor(() => expect(toastText().some((t) => t.includes('<img src=x onerror="window.hit=1">失败'))).toBe(true));
    expect(document.querySelector('.ant-message img')).toBeNull();
  });
});

describe('CorrectionButton', () => {
  it('follows a running cleanup known only by its record, first asking 5 s later', async () => {
    // With automatic advancing off, time moves only through the calls below, which makes the 5 s
    // limit exact to the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const onDone = vi.fn();
    api.getTextCorrectionStatus.mockReturnValue(ok({ status: 'completed' }));
    render(<CorrectionButton id="33" initialTaskId={undefined} initialStatus="running" onCorrectionComplete={onDone} />);
    // Advancing by 0 lets pending effects and promises finish without using up any of the five
    // seconds.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('correction-button').textContent).toContain('智能规整中...');
    // Stops at 4999 ms, where no request may have gone out yet; the single millisecond added next
    // reaches 5000 and triggers it.
    await act(async () => vi.advanceTimersByTimeAsync(4999));
    expect(api.getTextCorrectionStatus).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(api.getTextCorrectionStatus).toHaveBeenCalledWith(33);
    // The request has been sent by now, but its answer still has to pass through promises before
    // the completion callback runs.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('correction-button').textContent).toContain('智能规整');
    // This is what proves the end of the run: the label looked for in the previous check is also
    // part of the running text 智能规整中....
    expect((screen.getByTestId('correction-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks before a second cleanup of a completed one, not after a failed one', async () => {
    api.startTextCorrection.mockReturnValue(ok({ task_id: 'c1' }));
    const { rerender } = render(<CorrectionButton id="33" correctionStatusData={{ status: 'completed' }} />);
    fireEvent.click(screen.getByTestId('correction-button'));
    expect(await screen.findByText('已开启智能规整，再次点击会对全文重新规整')).toBeTruthy();
    // The pattern allows a space because antd inserts one between the characters of a button
    // labelled with exactly two Chinese characters.
    fireEvent.click(screen.getByRole('button', { name: /取\s*消/ }));
    expect(api.startTextCorrection).not.toHaveBeenCalled();
    // Updates the mounted control and does not make a new one, so the status is the only prop that
    // differs between the two clicks.
    rerender(<CorrectionButton id="33" correctionStatusData={{ status: 'failed' }} />);
    fireEvent.click(screen.getByTestId('correction-button'));
    await waitFor(() => expect(api.startTextCorrection).toHaveBeenCalledWith(33));
    expect(tracked).toHaveBeenCalledWith('correction_start', { recordId: '33', uid: expect.any(String) });
  });
});

describe('HighPrecisionItem', () => {
  it('shows the refusal on opening and never submits from the click that opens it', async () => {
    // Carries neither a reason nor a message, so the popover has to use its fixed refusal text.
    api.checkVipTransform.mockReturnValue(ok({ canUpgrade: false }));
    render(<HighPrecisionItem id="5" sourceLanguage="cn" transType={1} />);
    fireEvent.click(screen.getByTestId('high-precision-item'));
    expect(await screen.findByText('无法升级为高精转写')).toBeTruthy();
    expect(api.checkVipTransform).toHaveBeenCalledWith(5);
    // Checked after the refusal is on screen, when the opening click has had its full effect.
    expect(api.submitVipTransform).not.toHaveBeenCalled();
  });

  it('submits from the popover’s own button once the check allows it', async () => {
    api.checkVipTransform.mockReturnValue(ok({ canUpgrade: true, record: { transType: 1 } }));
    // `submit` looks only at the code, so null data is enough here.
    api.submitVipTransform.mockReturnValue(ok(null));
    render(<HighPrecisionItem id="5" sourceLanguage="en" transType={1} />);
    fireEvent.click(screen.getByTestId('high-precision-item'));
    // The button does not exist until the check has passed, so finding it also waits for that
    // answer.
    const submit = await screen.findByRole('button', { name: '提交高精转写' });
    expect(api.submitVipTransform).not.toHaveBeenCalled();
    fireEvent.click(submit);
    await waitFor(() => expect(api.submitVipTransform).toHaveBeenCalledWith(5, 'en'));
    await waitFor(() => expect(toastText()).toContain('已提交高精转写，正在处理中,返回首页或转换列表查看'));
  });

  it('refuses a record that already has a high-precision copy although the check said it could', async () => {
    // The answer's record says kind 4 while the prop below says 1, so the refusal can only come
    // from the answer.
    api.checkVipTransform.mockReturnValue(ok({ canUpgrade: true, record: { transType: 4 } }));
    render(<HighPrecisionItem id="5" sourceLanguage="cn" transType={1} />);
    fireEvent.click(screen.getByTestId('high-precision-item'));
    expect(await screen.findByText('该记录已是高精转写')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交高精转写' })).toBeNull();
  });
});

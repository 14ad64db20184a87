/*
 * Renders the record page in jsdom against a faked detail request and checks what a user would see
 * after each kind of answer. Each test first queues answers on the shared api mock, then renders
 * the page either through routes or with a record id as a prop. The replaced left pane prints the
 * sentences as text and hands the page's live store to the tests, which call reload on it
 * directly. Promises resolved by hand fix the order in which competing answers arrive. The last
 * group covers loads that fail, telling a refused record from a request that got no answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceCallError } from '../core/http/wording';
import { DETAIL_TAB_PREFIX, HOME_TAB_KEY, useHomeStore } from '../core/stores/homeStore';
import type { RecordDetailData } from './model/types';
import RecordDetailPage from './RecordDetailPage';
import type { WorkspaceStore } from './store/workspaceStore';

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories use must be created
 * through vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getUserDataDetail: vi.fn() }));
vi.mock('./api/recordDetailApi', () => ({ recordDetailApi: api }));
vi.mock('../core/analytics/track', () => ({ trackPageView: vi.fn(async () => {}), trackButtonClick: vi.fn(async () => {}) }));
// The left pane stands in by showing the sentences the page's workspace holds.
const left = vi.hoisted(() => ({ store: null as WorkspaceStore | null }));
vi.mock('./left/LeftTabPanel', async () => {
  // Imported inside the factory because the factory can run before this file's own imports are
  // ready. The hooks come from the real context module, so the pane reads the same store the page
  // provides.
  const { useWorkspace, useWorkspaceStore } = await import('./store/WorkspaceContext');
  return {
    LeftTabPanel: () => {
      // Captured on each render, so after the page switches records this holds the store of the
      // record last shown.
      left.store = useWorkspaceStore();
      const sentences = useWorkspace((s) => s.sentences);
      return <div data-testid="left-pane">{sentences.map((s) => s.text).join('|')}</div>;
    },
  };
});

/**
 * Builds a successful answer with one sentence. The text option is taken out and placed in that
 * sentence. Other keys replace whole entries instead of merging: passing userDataDetail with only
 * id, fileName and status leaves duration and created undefined.
 */
function answer(data: Partial<RecordDetailData> & { text?: string } = {}) {
  const { text = '一', ...rest } = data;
  return {
    code: 0,
    data: {
      userDataDetail: { id: 5, fileName: '会议.mp3', duration: 3725, status: 1, created: '2024-03-01 08:00:00', updated: '', aiSummaryText: '' },
      sentences: [{ sentence_id: 1, text }],
      ...rest,
    },
  };
}

/**
 * A promise settled from outside, so a test decides when an answer arrives. The executor runs
 * synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives the page no recordId prop, so the id comes from the URL and the page runs in route mode.
 * The home route is a marker that shows when navigation has happened.
 */
function renderRoute(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/transferText/records/detail/:id" element={<RecordDetailPage />} />
        <Route path="/transferText/records/detail" element={<RecordDetailPage />} />
        <Route path="/transferText/" element={<div data-testid="home">home</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // Drops queued one-time answers and implementations as well as recorded calls, so one test's
  // answers cannot reach the next and call counts start at zero.
  api.getUserDataDetail.mockReset();
  left.store = null;
});

describe('RecordDetailPage', () => {
  it('requests nothing without a record id and shows no record', () => {
    renderRoute('/transferText/records/detail');
    expect(api.getUserDataDetail).not.toHaveBeenCalled();
    expect(screen.queryByText('加载中...', { selector: '.ant-spin-text, .ant-spin-description' })).toBeNull();
    // If the pane had not rendered, the optional chain would give undefined and toBeNull would
    // fail. This therefore also proves that the panes are shown without an id.
    expect(left.store?.getState().record).toBeNull();
  });

  it('shows the header of a finished record: duration, created date and export', async () => {
    api.getUserDataDetail.mockResolvedValue(answer());
    renderRoute('/transferText/records/detail/5');
    await waitFor(() => expect(screen.getByText('会议.mp3')).toBeTruthy());
    expect(api.getUserDataDetail).toHaveBeenCalledWith('5');
    // 3725 seconds is 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
    expect(document.querySelector('.record-detail-meta')!.textContent).toContain('01:02:05');
    // The default answer has an empty updated field, so the page falls back to created.
    expect(document.querySelector('.record-detail-meta')!.textContent).toContain('2024-03-01 08:00:00');
    // antd puts a space between the two characters of a two-character Chinese button label, so the
    // pattern allows optional whitespace.
    expect(screen.getByRole('button', { name: /导\s*出/ })).toBeTruthy();
    expect(screen.getByAltText('返回')).toBeTruthy();
  });

  it.each([0, 2])('offers no export for status %i', async (status) => {
    api.getUserDataDetail.mockResolvedValue(answer({ userDataDetail: { id: 5, fileName: 'x.mp3', status } }));
    renderRoute('/transferText/records/detail/5');
    await waitFor(() => expect(screen.getByText('x.mp3')).toBeTruthy());
    expect(screen.queryByRole('button', { name: /导\s*出/ })).toBeNull();
  });

  it('never lets an older quiet reload overwrite a newer one', async () => {
    api.getUserDataDetail.mockResolvedValueOnce(answer({ text: '首次' }));
    renderRoute('/transferText/records/detail/5');
    await waitFor(() => expect(screen.getByTestId('left-pane').textContent).toBe('首次'));
    const older = deferred<ReturnType<typeof answer>>();
    const newer = deferred<ReturnType<typeof answer>>();
    // Answers are used in call order: the first reload waits on older, the second on newer.
    api.getUserDataDetail.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = left.store!.getState().reload();
      second = left.store!.getState().reload();
    });
    // The second request is answered first, so the pane already holds 新 when the first answer
    // comes in.
    await act(async () => {
      newer.resolve(answer({ text: '新' }));
      await second;
    });
    await act(async () => {
      older.resolve(answer({ text: '旧' }));
      // Waits until the first reload has dealt with its late answer. Checking sooner could pass
      // simply because nothing had been processed yet.
      await first;
    });
    expect(screen.getByTestId('left-pane').textContent).toBe('新');
  });

  it('gives another record a workspace of its own, where a late answer for the first never shows', async () => {
    const first = deferred<ReturnType<typeof answer>>();
    api.getUserDataDetail.mockImplementation((id: string) => (id === '5' ? first.promise : Promise.resolve(answer({ text: '六' }))));
    const page = (id: string) => (
      <MemoryRouter>
        <RecordDetailPage recordId={id} />
      </MemoryRouter>
    );
    // Rerendering with the same tree keeps the page mounted and changes only its recordId prop,
    // which exercises the store swap during render.
    const { rerender } = render(page('5'));
    // Record 5 is still unanswered, so the loading state stands in place of the panes.
    expect(screen.queryByTestId('left-pane')).toBeNull();
    rerender(page('6'));
    await waitFor(() => expect(screen.getByTestId('left-pane').textContent).toBe('六'));
    await act(async () => {
      first.resolve(answer({ text: '五' }));
      await first.promise;
    });
    expect(screen.getByTestId('left-pane').textContent).toBe('六');
    expect(left.store!.getState().recordId).toBe('6');
  });

  it('keeps the state of a failed quiet reload and says so', async () => {
    api.getUserDataDetail.mockResolvedValueOnce(answer({ text: '首次' }));
    renderRoute('/transferText/records/detail/5');
    await waitFor(() => expect(screen.getByTestId('left-pane').textContent).toBe('首次'));
    // A success code with null data counts as a failed reload. The reload is awaited below without
    // a catch, so it must report the failure itself and resolve, not reject.
    api.getUserDataDetail.mockResolvedValueOnce({ code: 0, data: null });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      await left.store!.getState().reload();
    });
    expect(error).toHaveBeenCalledWith('刷新 sentences 失败:', expect.any(Error));
    expect(screen.getByTestId('left-pane').textContent).toBe('首次');
    error.mockRestore();
  });

  it('goes home after the back button, the note save and half a second', async () => {
    api.getUserDataDetail.mockResolvedValue(answer());
    renderRoute('/transferText/records/detail/5');
    await waitFor(() => expect(screen.getByText('会议.mp3')).toBeTruthy());
    // Switched on only once the record is on screen, because waitFor polls on timers and needs
    // real time until then.
    vi.useFakeTimers();
    act(() => screen.getByAltText('返回').click());
    await act(async () => {
      // The async form also lets pending promises run, so the note save can settle and the 500 ms
      // wait can start. At 400 ms the page must still be there; 200 ms more passes the limit.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    vi.useRealTimers();
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('a record the service will not give', () => {
  // The second argument, a code of -1, marks an answer in which the service refused. The last test
  // of this group leaves it out to stand for a request that got no answer.
  const refused = () => new ServiceCallError('记录不存在', -1);

  it('says so in place of the panes, once, and leads home from its route', async () => {
    api.getUserDataDetail.mockRejectedValue(refused());
    renderRoute('/transferText/records/detail/404');
    const notice = await screen.findByTestId('record-unavailable');
    expect(notice.textContent).toContain('记录不存在');
    expect(screen.queryByTestId('left-pane')).toBeNull();
    expect(screen.queryByText('导出')).toBeNull();
    await act(async () => {
      screen.getByRole('button', { name: '返回首页' }).click();
    });
    expect(screen.getByTestId('home')).toBeTruthy();
    // One call in total: the refusal is not retried, and going home asks for nothing more.
    expect(api.getUserDataDetail).toHaveBeenCalledTimes(1);
  });

  it('closes its tab and shows the home tab in tab mode', async () => {
    api.getUserDataDetail.mockRejectedValue(refused());
    // The home store is shared module state, so the test sets both the open tabs and the active
    // key. The tab key must be the prefix plus the record id, because the page rebuilds that key
    // to close its tab.
    useHomeStore.setState({ tabs: [{ key: `${DETAIL_TAB_PREFIX}9`, title: '旧记录.mp3', closable: true, type: 'detail', recordId: '9' }], activeKey: `${DETAIL_TAB_PREFIX}9` });
    render(
      <MemoryRouter>
        <RecordDetailPage recordId="9" isTabMode />
      </MemoryRouter>,
    );
    await screen.findByTestId('record-unavailable');
    await act(async () => {
      screen.getByRole('button', { name: '返回首页' }).click();
    });
    expect(useHomeStore.getState().tabs).toEqual([]);
    expect(useHomeStore.getState().activeKey).toBe(HOME_TAB_KEY);
  });

  it('keeps the panes for a load that failed for want of an answer', async () => {
    api.getUserDataDetail.mockRejectedValue(new ServiceCallError('网络错误，请检查网络连接'));
    renderRoute('/transferText/records/detail/5');
    await screen.findByTestId('left-pane');
    expect(screen.queryByTestId('record-unavailable')).toBeNull();
  });
});

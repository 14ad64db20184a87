/*
 * Checks how the summary checkbox reacts to two sources that can arrive in either order: the
 * status answer and the list of summaries. A host component owns the options as the dialog would
 * and exposes them through `probe`, while the mocked status request is held back until a test
 * releases it. This lets each test fix the order of arrival and then read the resulting options.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiSummaryItem } from '../model/types';
import { summaryApi } from '../summary/summaryApi';
import { DEFAULT_OPTIONS, type ExportOptions } from './exportOptions';
import { ExportSettingsPanel } from './ExportSettingsPanel';

// The status request is the panel's only network call here, so replacing this one module is
// enough.
vi.mock('../summary/summaryApi', () => ({ summaryApi: { getAiSummaryData: vi.fn() } }));
const status = vi.mocked(summaryApi.getAiSummaryData);

/** A status answer that the test releases when it likes. */
function heldStatus() {
  // The empty function only satisfies the type; the promise constructor runs its callback at once,
  // so the real resolver is in place before this helper returns.
  let release: (value: { aiSummaryStatus: number; aiSummaryText: string }) => void = () => {};
  status.mockReturnValueOnce(new Promise((resolve) => (release = (data) => resolve({ code: 0, data }))));
  // Releasing inside an async `act` lets the promise callbacks and the state changes they cause
  // settle before the test goes on.
  return (data: { aiSummaryStatus: number; aiSummaryText: string }) => act(async () => release(data));
}

/** What the host shows the test: its options, and a way to hand the panel summaries. */
const probe: { options: ExportOptions; setSummaries: (items: AiSummaryItem[]) => void } = { options: { ...DEFAULT_OPTIONS }, setSummaries: () => {} };

function Host({ isBatch = false, recordSummaryText = '' }: { isBatch?: boolean; recordSummaryText?: string }) {
  const [options, setOptions] = useState<ExportOptions>({ ...DEFAULT_OPTIONS });
  const [summaries, setList] = useState<AiSummaryItem[]>([]);
  // Written after commit, so a test reads the options that were last rendered and not those of an
  // unfinished render.
  useEffect(() => {
    probe.options = options;
    probe.setSummaries = setList;
  }, [options]);
  return (
    <ExportSettingsPanel
      options={options}
      onChange={setOptions}
      recordId={isBatch ? '' : '7'}
      visible
      visibleChangeKey={1}
      isBatch={isBatch}
      aiSummaries={summaries}
      recordSummaryText={recordSummaryText}
    />
  );
}

const SUMMARIES: AiSummaryItem[] = [
  { id: 1, summaryContent: '旧总结', isCurrent: false },
  { id: 2, summaryContent: '当前总结', isCurrent: true },
];

beforeEach(() => {
  // Drops recorded calls and prepared answers, which the batch test relies on when it expects no
  // call at all.
  status.mockReset();
});

describe('the AI summary in the export settings', () => {
  it('comes ticked for a finished summary when the status answers first, and takes the current summary once the list arrives', async () => {
    const answer = heldStatus();
    render(<Host />);
    expect(status).toHaveBeenCalledWith('7');
    // No text is known yet from either source, so the checkbox is not drawn at all.
    expect(screen.queryByRole('checkbox', { name: 'AI总结' })).toBeNull();
    await answer({ aiSummaryStatus: 2, aiSummaryText: '状态总结' });
    await waitFor(() => expect(probe.options.includeAISummary).toBe(true));
    expect(probe.options.aiSummaryText).toBe('状态总结');
    act(() => probe.setSummaries(SUMMARIES));
    // The box was ticked with the status text; the arriving list replaces it with the entry marked
    // as current, id 2, without unticking.
    await waitFor(() => expect(probe.options.aiSummaryText).toBe('当前总结'));
    expect((screen.getByRole('checkbox', { name: 'AI总结' }) as HTMLInputElement).checked).toBe(true);
  });

  it('stays unticked once the user unticks it, when the summaries arrive afterwards', async () => {
    const answer = heldStatus();
    render(<Host />);
    await answer({ aiSummaryStatus: 2, aiSummaryText: '状态总结' });
    const box = await screen.findByRole('checkbox', { name: 'AI总结' });
    await waitFor(() => expect(probe.options.includeAISummary).toBe(true));
    act(() => box.click());
    act(() => probe.setSummaries(SUMMARIES));
    // Gives pending effects a chance to run, so that a wrong re-tick would show up before the
    // assertions.
    await act(async () => {});
    expect(probe.options.includeAISummary).toBe(false);
    expect((screen.getByRole('checkbox', { name: 'AI总结' }) as HTMLInputElement).checked).toBe(false);
  });

  it('comes ticked with the current summary when the list arrives first', async () => {
    const answer = heldStatus();
    render(<Host />);
    act(() => probe.setSummaries(SUMMARIES));
    // A list alone does not tick the box; that waits for the status answer, which then uses the
    // list's current text and not its own.
    expect(probe.options.includeAISummary).toBe(false);
    await answer({ aiSummaryStatus: 2, aiSummaryText: '状态总结' });
    await waitFor(() => expect(probe.options.includeAISummary).toBe(true));
    expect(probe.options.aiSummaryText).toBe('当前总结');
  });

  it('offers an unfinished record summary unticked, and ticking takes its text', async () => {
    // Status 0 differs from the finished value 2, so the checkbox appears because of the record's
    // own text but stays unticked.
    status.mockResolvedValue({ code: 0, data: { aiSummaryStatus: 0, aiSummaryText: '' } });
    render(<Host recordSummaryText="记录自带总结" />);
    const box = await screen.findByRole('checkbox', { name: 'AI总结' });
    expect(probe.options.includeAISummary).toBe(false);
    act(() => box.click());
    expect(probe.options).toMatchObject({ includeAISummary: true, aiSummaryText: '记录自带总结' });
    expect(screen.getByLabelText('AI总结导出格式')).toBeTruthy();
  });

  it('asks nothing and offers no summary in batch mode', () => {
    render(<Host isBatch recordSummaryText="记录自带总结" />);
    // The host passes an empty record id and the batch flag, and the record text it also passes
    // must not bring the box back.
    expect(status).not.toHaveBeenCalled();
    expect(screen.queryByRole('checkbox', { name: 'AI总结' })).toBeNull();
  });
});

import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Sentence } from '../model/types';
import type { TranscriptionPanelProps } from '../transcript/TranscriptionPanel';
import { LeftTabPanel, type LeftTabPanelProps } from './LeftTabPanel';

const panel = vi.hoisted(() => ({ props: null as TranscriptionPanelProps | null }));
vi.mock('../transcript/TranscriptionPanel', () => ({
  TranscriptionPanel: (props: TranscriptionPanelProps) => {
    panel.props = props;
    return <div data-testid="transcript" />;
  },
}));

const named = (...names: string[]): Sentence[] => names.map((speaker_name, i) => ({ sentence_id: i, speaker_id: i, speaker_name, text: 't' }));

function props(sentences: Sentence[]): LeftTabPanelProps {
  return { id: '1', sentences, speakers: '', uploadFileUrl: '', aiSummaries: [], transcriptionText: '' };
}

describe('LeftTabPanel', () => {
  it('keeps a hidden speaker hidden across the reload after a rename, and shows everyone after a plain reload', async () => {
    const { rerender } = render(<LeftTabPanel {...props(named('王五', '李四'))} />);
    expect(panel.props!.visibleSpeakers).toEqual(['王五', '李四']);
    expect(screen.getByText('转写内容')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '说话人' })).toBeTruthy();

    // Hide 李四 through the filter.
    act(() => screen.getByRole('button', { name: /筛选/ }).click());
    act(() => screen.getByRole('checkbox', { name: '李四' }).click());
    expect(panel.props!.visibleSpeakers).toEqual(['王五']);

    // A rename of 王五 to 张三, then the reload that follows it.
    act(() => panel.props!.onSpeakerNameModified!({ 王五: '张三' }));
    rerender(<LeftTabPanel {...props(named('张三', '李四'))} />);
    expect(panel.props!.visibleSpeakers).toEqual(['张三']);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

    // A reload with equal sentences changes nothing; one after a translation shows everyone.
    rerender(<LeftTabPanel {...props(named('张三', '李四'))} />);
    expect(panel.props!.visibleSpeakers).toEqual(['张三']);
    rerender(<LeftTabPanel {...props([...named('张三', '李四'), { speaker_id: 0, speaker_name: '张三', text: 'x', transferText: 'X' }])} />);
    expect(panel.props!.visibleSpeakers).toEqual(['张三', '李四']);
  });
});

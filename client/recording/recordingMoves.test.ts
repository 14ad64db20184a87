/*
 * Checks where the page's two closing moves lead in tab mode and in route mode. The table runs
 * `recordingMoves` with callbacks that log their calls, so order counts as well as arguments. The
 * last test leaves out `openDetail`, which sends the move through the real navigation code and the
 * home store.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingMoves } from './recordingMoves';

describe('recordingMoves', () => {
  it.each([
    ['tab', true, 'leave', [['close']]],
    ['tab', true, 'openResult', [['detail', 42], ['close']]],
    ['route', false, 'leave', [['navigate', '/transferText']]],
    ['route', false, 'openResult', [['navigate', '/transferText/records/detail/42']]],
  ] as const)('%s mode %s', (_mode, tab, move, calls) => {
    const seen: unknown[][] = [];
    const moves = recordingMoves({
      onClose: tab ? () => seen.push(['close']) : undefined,
      navigate: (path) => seen.push(['navigate', path]),
      openDetail: (id) => seen.push(['detail', id]),
    });
    if (move === 'leave') moves.leave();
    else moves.openResult(42);
    expect(seen).toEqual(calls);
  });

  it('tab mode opens the record through the home shell before the recording tab closes', async () => {
    // Modules imported from here on share fresh instances, so the store read below is the one the
    // navigation code changes.
    vi.resetModules();
    const { useHomeStore } = await import('../core/stores/homeStore');
    const platform = await import('../core/platform');
    vi.spyOn(platform, 'isDesktopClient').mockReturnValue(true);
    const { recordingMoves: moves } = await import('./recordingMoves');
    let tabsWhenClosed: string[] = [];
    moves({ onClose: () => (tabsWhenClosed = useHomeStore.getState().tabs.map((t) => t.key)), navigate: () => {} }).openResult(42);
    expect(tabsWhenClosed.some((key) => key.endsWith('42'))).toBe(true);
  });
});

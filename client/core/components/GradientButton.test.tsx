/*
 * Renders the button into a test DOM, finds it by its visible label and reads back the inline
 * style and class string. Together the tests cover the colour pair, a lone colour, and how classes
 * and native props reach the element.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GradientButton } from './GradientButton';

describe('GradientButton', () => {
  it('sets both colour variables over the style when both colours are given', () => {
    render(<GradientButton startColor="#111111" endColor="#222222" style={{ width: 100 }}>开始转写</GradientButton>);
    const button = screen.getByRole('button', { name: '开始转写' });
    expect(button.style.getPropertyValue('--gradient-start')).toBe('#111111');
    expect(button.style.getPropertyValue('--gradient-end')).toBe('#222222');
    // React writes the bare number 100 as `100px`. The width surviving shows that the colours are
    // merged into the caller's style and do not replace it.
    expect(button.style.width).toBe('100px');
  });

  it('with only one colour sets neither', () => {
    render(<GradientButton startColor="#111111">开始转写</GradientButton>);
    const button = screen.getByRole('button', { name: '开始转写' });
    expect(button.style.getPropertyValue('--gradient-start')).toBe('');
    expect(button.style.getPropertyValue('--gradient-end')).toBe('');
  });

  it('adds noHover and the caller class after its own, and passes other props on', () => {
    render(
      <GradientButton disableHoverEffect className="mine" disabled>
        确定提交
      </GradientButton>,
    );
    const button = screen.getByRole('button', { name: '确定提交' });
    // Anchored only at the end, because the UI kit puts classes of its own in front.
    expect(button.className).toMatch(/gradient-button noHover mine$/);
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });
});

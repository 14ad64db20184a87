/*
 * Wraps the UI kit's button, handing the gradient colours to CSS as custom properties on the
 * element and switching the hover effect by a class.
 */
import { Button, type ButtonProps } from 'antd';
import type { CSSProperties } from 'react';
import './GradientButton.css';

export interface GradientButtonProps extends ButtonProps {
  startColor?: string;
  endColor?: string;
  disableHoverEffect?: boolean;
}

/** The UI kit's primary button drawn with a two-colour gradient. */
export function GradientButton({
  startColor,
  endColor,
  disableHoverEffect = false,
  className = '',
  style,
  ...rest
}: GradientButtonProps) {
  // Both or neither: one colour alone, or an empty string, leaves the caller's style as it is.
  const colours =
    startColor && endColor ? ({ '--gradient-start': startColor, '--gradient-end': endColor } as CSSProperties) : undefined;
  const classes = ['gradient-button', disableHoverEffect ? 'noHover' : '', className].filter(Boolean).join(' ');
  // `type` stands before `rest`, so a caller can replace it; the colours are spread last and win
  // over `style`.
  return <Button type="primary" {...rest} className={classes} style={colours ? { ...style, ...colours } : style} />;
}

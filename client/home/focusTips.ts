/**
 * For tooltips and popovers that also show while the keyboard is on their control. The focus waits
 * as the pointer does (the kit's own hover delays): a tip hidden again before its opening motion has
 * ended would stay on screen, and Tab held down passes a control in a few milliseconds.
 */
export const focusTips: { trigger: ('hover' | 'focus')[]; focusDelay: number; blurDelay: number } = { trigger: ['hover', 'focus'], focusDelay: 0.1, blurDelay: 0.1 };

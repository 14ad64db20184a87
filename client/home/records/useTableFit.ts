import { useLayoutEffect, useRef, useState } from 'react';
import { fittedBodyHeight } from './tableFit';

/** Provisional height of the rows until the area has been measured. */
const FIRST_GUESS = 320;

/**
 * The height to give a table's scrolling rows (`scroll.y`) so that the table, its header and its
 * pagination fill the area element and no more: the rows scroll inside the card while the card's
 * own header stays in view. Measured again whenever the area or the table changes size (a window
 * resize, the pagination coming or going, the tab showing again). A control of the table that takes
 * the focus is brought into view clear of the fixed operations, header and rows scrolled together.
 */
export function useTableFit<E extends HTMLElement>() {
  const areaRef = useRef<E>(null);
  const [bodyHeight, setBodyHeight] = useState<number>(FIRST_GUESS);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver !== 'function') return;
    const measure = () => {
      const table = area.querySelector<HTMLElement>('.ant-table-wrapper');
      const body = area.querySelector<HTMLElement>('.ant-table-body');
      if (!table || !body) return;
      setBodyHeight((previous) => fittedBodyHeight({ area: area.clientHeight, table: table.offsetHeight, body: body.offsetHeight }, previous) ?? previous);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    const table = area.querySelector('.ant-table-wrapper');
    if (table) observer.observe(table);
    measure();
    // Focus coming to a control of the table in a narrow window: the browser leaves one that is partly
    // in view where it is, though the operations fixed at the right may cover it, and in the header it
    // scrolls the header alone (the kit scrolls the header with the rows, not the rows with the header).
    const reveal = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      const header = target.closest('.ant-table-header');
      if ((!header && !target.closest('.ant-table-body')) || target.closest('.ant-table-cell-fix-end')) return;
      target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      const body = area.querySelector<HTMLElement>('.ant-table-body');
      if (header && body && body.scrollLeft !== header.scrollLeft) body.scrollLeft = header.scrollLeft;
    };
    area.addEventListener('focusin', reveal);
    return () => {
      observer.disconnect();
      area.removeEventListener('focusin', reveal);
    };
  }, []);

  return { areaRef, bodyHeight };
}

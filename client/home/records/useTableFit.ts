import { useLayoutEffect, useRef, useState } from 'react';
import { fittedBodyHeight } from './tableFit';

/** Provisional height of the rows until the area has been measured. */
const FIRST_GUESS = 320;

/**
 * The height to give a table's scrolling rows (`scroll.y`) so that the table, its header and its
 * pagination fill the area element and no more: the rows scroll inside the card while the card's
 * own header stays in view. Measured again whenever the area or the table changes size (a window
 * resize, the pagination coming or going, the tab showing again). The rows follow the header when it
 * scrolls sideways on its own.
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
    // The kit scrolls the header sideways with the rows, not the rows with the header: a header cell
    // that takes the focus in a narrow window scrolls only the header, and the columns no longer line up.
    const followHeader = (event: Event) => {
      const header = event.target as HTMLElement;
      if (!header.classList?.contains('ant-table-header')) return;
      const body = area.querySelector<HTMLElement>('.ant-table-body');
      if (body && body.scrollLeft !== header.scrollLeft) body.scrollLeft = header.scrollLeft;
    };
    area.addEventListener('scroll', followHeader, true);
    return () => {
      observer.disconnect();
      area.removeEventListener('scroll', followHeader, true);
    };
  }, []);

  return { areaRef, bodyHeight };
}

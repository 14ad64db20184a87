import type { ServiceContext } from '../core/context';
import { ok } from '../core/envelope';

/** Example records shown to guests. Record families may replace the list with real example records. */
export function registerExamples(ctx: ServiceContext): void {
  ctx.api(
    'GET',
    '/getExampleList',
    ({ query }) => {
      const page = Math.max(1, Number(query.get('page')) || 1);
      const pageSize = Math.min(100, Math.max(1, Number(query.get('pageSize')) || 10));
      const all = exampleRecords();
      return ok({ list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, pageSize });
    },
    { auth: 'none' },
  );
}

export function exampleRecords() {
  const day = '2024-05-20';
  return [
    { id: 1, fileName: '示例：产品周会录音.mp3', duration: 1825, status: 1, transType: 1, isStopped: 0, created: `${day} 10:00:00`, updated: `${day} 10:32:00` },
    { id: 2, fileName: '示例：英文访谈.m4a', duration: 903, status: 1, transType: 1, isStopped: 0, created: `${day} 14:20:00`, updated: `${day} 14:40:00` },
    { id: 3, fileName: '示例：线上课程片段.mp4', duration: 2710, status: 1, transType: 1, isStopped: 0, created: `${day} 19:05:00`, updated: `${day} 19:50:00` },
  ];
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Size text in 1024-based units: 0 gives "0 B", 1536 gives "1.5 KB", 1048576 gives "1 MB". */
export function formatSize(bytes: number | null | undefined): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value === 0) return '0 B';
  const power = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(value) / Math.log(1024))));
  const scaled = Number((value / 1024 ** power).toFixed(2));
  return `${scaled} ${UNITS[power]}`;
}

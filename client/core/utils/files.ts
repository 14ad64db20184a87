import { getDesktopApi } from '../desktopApi';

/** Saves a blob as a download: the shell puts it into its downloads folder, a browser asks as usual. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  const delay = getDesktopApi() ? 5000 : 100;
  setTimeout(() => {
    URL.revokeObjectURL(url);
    link.remove();
  }, delay);
}

/** Drops a file name's last extension: a.b.mp3 gives a.b, .env stays .env, x. gives x. */
export function stripExtension<T>(fileName: T): T | string {
  if (typeof fileName !== 'string' || fileName === '') return fileName;
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return fileName;
  return fileName.slice(0, dot);
}

// System tools the test suite needs, one a line: the Debian package that provides it and how to tell that it is there.
// A `command` is looked up on PATH; `present` is a check of its own for what is not a command.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A font family that fontconfig lists, or whose file lies where its Debian package puts it (no fontconfig yet). */
const fontInstalled = (family, debianFile) => () => {
  if (existsSync(debianFile)) return true;
  try {
    return execFileSync('fc-list', [], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).toLowerCase().includes(family.toLowerCase());
  } catch {
    return false;
  }
};

export const systemTools = [
  { apt: 'chromium', command: ['chromium', 'chromium-browser', 'google-chrome'], env: 'CHROME_PATH' },
  { apt: 'fonts-noto-cjk', present: fontInstalled('Noto Sans CJK', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') },
  { apt: 'ffmpeg', command: 'ffmpeg' },
  { apt: 'sox', command: 'sox' },
  { apt: 'libreoffice-writer-nogui', command: 'soffice' },
  { apt: 'poppler-utils', command: 'pdftotext' },
];

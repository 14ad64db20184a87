// What the home route fetches before it paints, read from Vite's build manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

/** The lazily loaded modules the home route shows at once: the notification layout, the shell and its first tab. */
export const HOME_ROUTE_MODULES = ['NotificationLayout.tsx', 'HomeShell.tsx', 'HomePage.tsx'] as const;

/** Gzipped script of the home route's first load may not exceed this (bytes). */
export const FIRST_LOAD_GZIP_BUDGET = 300_000;

export function readManifest(pageDir: string): BuildManifest {
  return JSON.parse(readFileSync(join(pageDir, '.vite/manifest.json'), 'utf8')) as BuildManifest;
}

/** The manifest key of a lazily loaded source module, named by its file name. */
function lazyChunkKey(manifest: BuildManifest, fileName: string): string {
  const keys = Object.keys(manifest).filter((key) => key === fileName || key.endsWith(`/${fileName}`));
  if (keys.length !== 1) throw new Error(`${fileName}: expected one chunk of its own in the build manifest, found ${keys.length}`);
  if (!manifest[keys[0]].isDynamicEntry) throw new Error(`${fileName} is no longer loaded lazily`);
  return keys[0];
}

/**
 * Script files (paths under the page folder) that opening the home route fetches before it paints:
 * the entry and everything it imports, and each of the home route's lazy chunks with its imports.
 */
export function firstLoadScripts(manifest: BuildManifest, lazyModules: readonly string[] = HOME_ROUTE_MODULES): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('the build manifest has no entry');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest lacks ${key}`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const key of entries) visit(key);
  for (const name of lazyModules) visit(lazyChunkKey(manifest, name));
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js')).sort();
}

/** Every script of the build. */
export function allScripts(manifest: BuildManifest): string[] {
  return [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith('.js')).sort();
}

export interface ScriptSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export function scriptSizes(pageDir: string, files: readonly string[]): ScriptSize[] {
  return files.map((file) => {
    const body = readFileSync(join(pageDir, file));
    return { file, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length };
  });
}

export const sum = (sizes: readonly ScriptSize[], field: 'bytes' | 'gzipBytes') => sizes.reduce((total, size) => total + size[field], 0);

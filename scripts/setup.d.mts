/**
 * Declares the types of setup.mjs for TypeScript callers: its decisions take plain data and return
 * a result, while the `ensure` functions take nothing and act on the machine.
 */
export interface LockFile {
  packages?: Record<string, { version?: string; optional?: boolean; link?: boolean }>;
}
export interface SystemTool {
  apt: string;
  command?: string | string[];
  env?: string;
  present?: () => boolean;
}
/**
 * Check `action` first: `packages` and `message` each exist on one variant only.
 */
export type SystemToolsPlan = { action: 'none' } | { action: 'apt'; packages: string[] } | { action: 'stop'; message: string };

export function installedMatchesLock(lock: LockFile | undefined, installed: LockFile | undefined): boolean;
/**
 * With a list of commands, finding any one is enough.
 */
export function toolPresent(tool: SystemTool, options?: { env?: Record<string, string | undefined>; lookup?: (name: string) => boolean }): boolean;
export function planSystemTools(missing: string[], host: { isRoot: boolean; hasApt: boolean }): SystemToolsPlan;
export function ensureNodeModules(): void;
export function ensureSystemTools(): void;
export function ensureElectronBinary(): void;

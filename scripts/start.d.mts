export const BUILD_LINE: string;
export const SERVE_LINE: string;

export interface StartSteps {
  say(line: string): void;
  install(): void;
  /** The build's exit code, or null when a signal ended it. */
  build(): number | null;
  serve(): Promise<number>;
}
export function start(steps: StartSteps): Promise<number>;

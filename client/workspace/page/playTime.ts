type Listener = () => void;

/**
 * The play position the detail page keeps, in seconds (null before playback). The player
 * sets it and the transcript follows it by subscription, so a time report re-renders
 * neither the page nor its panes: only the player and the rows whose highlight changes.
 */
export class PlayTime {
  private value: number | null = null;
  private listeners = new Set<Listener>();

  get = (): number | null => this.value;

  set = (seconds: number): void => {
    if (seconds === this.value) return;
    this.value = seconds;
    for (const listener of [...this.listeners]) listener();
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

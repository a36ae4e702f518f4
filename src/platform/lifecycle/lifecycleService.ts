export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** App foreground/background changes and the hardware back action. */
export interface LifecycleService {
  /** Calls `listener` on every lifecycle change; the returned function stops that. */
  addStateListener(listener: (state: AppLifecycleState) => void): () => void;
  /** Calls `handler` on every back action (Android back; Escape or browser back on desktop). */
  addBackListener(handler: () => void): () => void;
}

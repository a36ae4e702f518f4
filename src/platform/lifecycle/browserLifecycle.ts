import type { AppLifecycleState, LifecycleService } from './lifecycleService';

type StateListener = (state: AppLifecycleState) => void;

const BACK_GUARD = 'brivant-back-guard';

/**
 * Lifecycle of the browser build. A hidden tab counts as paused and a visible one as
 * resumed; a page leaving for good is detached. Escape and the browser's back button are the
 * back action: one history entry of our own is kept on top, so that back lands in the app
 * rather than leaving it, as on a phone.
 */
export class BrowserLifecycle implements LifecycleService {
  private readonly stateListeners = new Set<StateListener>();
  private readonly backHandlers = new Set<() => void>();
  private last: AppLifecycleState;
  private watchingState = false;
  private watchingBack = false;

  constructor(private readonly win: Window = window) {
    this.last = win.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  addStateListener(listener: StateListener): () => void {
    this.watchState();
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  addBackListener(handler: () => void): () => void {
    this.watchBack();
    this.backHandlers.add(handler);
    return () => {
      this.backHandlers.delete(handler);
    };
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private back(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  private watchState(): void {
    if (this.watchingState) return;
    this.watchingState = true;
    const doc = this.win.document;
    doc.addEventListener('visibilitychange', () => {
      this.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
    this.win.addEventListener('pagehide', (event) => {
      this.emit(event.persisted ? 'paused' : 'detached');
    });
    this.win.addEventListener('pageshow', (event) => {
      if (event.persisted) this.emit('resumed');
    });
  }

  private pushGuard(): void {
    this.win.history.pushState({ [BACK_GUARD]: true }, '');
  }

  private watchBack(): void {
    if (this.watchingBack) return;
    this.watchingBack = true;
    this.win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      this.back();
    });
    const state: unknown = this.win.history.state;
    const guarded = typeof state === 'object' && state !== null && BACK_GUARD in state;
    if (!guarded) this.pushGuard();
    this.win.addEventListener('popstate', () => {
      this.pushGuard();
      this.back();
    });
  }
}

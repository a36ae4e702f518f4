import { backToSystemLayer } from '../modalLayers';
import type { AppLifecycleState, LifecycleService } from './lifecycleService';

type StateListener = (state: AppLifecycleState) => void;

const BACK_GUARD = 'brivant-back-guard';

/**
 * Lifecycle of the browser build. A hidden tab counts as paused and a visible one as
 * resumed; a page leaving for good is detached. Escape and the browser's back button are the
 * back action: one history entry of our own is kept on top, so that back lands in the app
 * rather than leaving it, as on a phone. While a system screen shows over the app (a test ad,
 * the test store's sheet), the back action is that screen's.
 */
export class BrowserLifecycle implements LifecycleService {
  private readonly stateListeners = new Set<StateListener>();
  private readonly backHandlers = new Set<() => void>();
  private last: AppLifecycleState = 'resumed';
  /** Set while page events are listened to; aborting it removes those listeners. */
  private stateEvents: AbortController | undefined;
  private backEvents: AbortController | undefined;

  constructor(private readonly win: Window = window) {}

  addStateListener(listener: StateListener): () => void {
    this.watchState();
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
      if (this.stateListeners.size === 0) {
        this.stateEvents?.abort();
        this.stateEvents = undefined;
      }
    };
  }

  addBackListener(handler: () => void): () => void {
    this.watchBack();
    this.backHandlers.add(handler);
    return () => {
      this.backHandlers.delete(handler);
      if (this.backHandlers.size === 0) {
        this.backEvents?.abort();
        this.backEvents = undefined;
      }
    };
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private back(): void {
    // A system screen on top (an ad, a store sheet) takes the back action: nothing beneath moves.
    if (backToSystemLayer(this.win.document)) return;
    for (const handler of [...this.backHandlers]) handler();
  }

  private watchState(): void {
    if (this.stateEvents) return;
    this.stateEvents = new AbortController();
    const { signal } = this.stateEvents;
    const doc = this.win.document;
    this.last = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener(
      'visibilitychange',
      () => this.emit(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
      { signal },
    );
    this.win.addEventListener(
      'pagehide',
      (event) => this.emit(event.persisted ? 'paused' : 'detached'),
      { signal },
    );
    this.win.addEventListener(
      'pageshow',
      (event) => {
        if (event.persisted) this.emit('resumed');
      },
      { signal },
    );
  }

  private pushGuard(): void {
    this.win.history.pushState({ [BACK_GUARD]: true }, '');
  }

  private watchBack(): void {
    if (this.backEvents) return;
    this.backEvents = new AbortController();
    const { signal } = this.backEvents;
    this.win.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
        if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
        this.back();
      },
      { signal },
    );
    const state: unknown = this.win.history.state;
    const guarded = typeof state === 'object' && state !== null && BACK_GUARD in state;
    if (!guarded) this.pushGuard();
    this.win.addEventListener(
      'popstate',
      () => {
        this.pushGuard();
        this.back();
      },
      { signal },
    );
  }
}

/**
 * Modal layers of one page, for keyboards and screen readers: the app's dialogs and full pages
 * over other pages, and above them the system's own screens (ads, the store's sheets, the share
 * dialog). Only the topmost layer takes focus: Tab stays inside it, its first control (or the
 * one marked `data-autofocus`) is focused when it opens, and when it closes focus goes back to
 * the control last used in the layer now on top. A layer is named by its title for assistive
 * technology. System layers also make the rest of the page inert and own the back action.
 */
import { createFocusTrap, type FocusTrap } from 'focus-trap';

export interface ModalLayerOptions {
  /**
   * A screen of the system's, drawn over everything the app draws: the app's layers wait
   * below it, the rest of the page is inert while it shows, and the back action is its own.
   */
  readonly system?: boolean;
  /** What the back action does while this system layer is on top; nothing by default. */
  readonly onBack?: () => void;
  /** The element that carries `role="dialog"`, named by its title; the container by default. */
  readonly dialog?: HTMLElement;
}

export interface ModalLayer {
  /** Closes the layer; focus goes back to the layer beneath it. */
  close(): void;
}

interface OpenLayer {
  readonly container: HTMLElement;
  readonly options: ModalLayerOptions;
  readonly trap: FocusTrap;
  readonly watcher: MutationObserver;
}

/** Marks what this module made inert, so that it never clears an `inert` of someone else's. */
const INERT_MARK = 'data-modal-inert';
/** Marks a region whose last focused control is remembered (root content, every layer). */
export const FOCUS_REGION = 'data-focus-region';

class PageLayers {
  private readonly app: OpenLayer[] = [];
  private readonly system: OpenLayer[] = [];
  private active: OpenLayer | undefined;
  /** The control last focused in each region, to go back to when the region is on top again. */
  private readonly lastFocused = new WeakMap<Element, HTMLElement>();

  constructor(private readonly doc: Document) {
    doc.addEventListener('focusin', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const region = target.closest(`[${FOCUS_REGION}]`);
      if (region && region !== target) this.lastFocused.set(region, target);
    });
  }

  get topSystem(): OpenLayer | undefined {
    return this.system[this.system.length - 1];
  }

  open(container: HTMLElement, options: ModalLayerOptions): ModalLayer {
    container.setAttribute(FOCUS_REGION, '');
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    const dialog = options.dialog ?? container;
    const trap = createFocusTrap(container, {
      document: this.doc,
      initialFocus: () => this.initialFocus(container),
      fallbackFocus: container,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      // Whatever lies outside is inert or covered; a click there must still reach its target.
      allowOutsideClick: true,
      returnFocusOnDeactivate: false,
      preventScroll: true,
      delayInitialFocus: false,
      // Where nothing is laid out (a DOM without layout) visibility cannot be told: trust the
      // markup, which inert and disabled already decide.
      tabbableOptions: { displayCheck: container.getClientRects().length > 0 ? 'full' : 'none' },
    });
    // Content that arrives later (a page whose code is still loading) is named and focused then.
    const watcher = new MutationObserver(() => {
      nameDialog(dialog);
      if (this.active?.container !== container) return;
      trap.updateContainerElements(container);
      const focused = this.doc.activeElement;
      if (focused === container || focused === this.doc.body || focused === null) {
        this.initialFocus(container).focus({ preventScroll: true });
      }
    });
    watcher.observe(container, { childList: true, subtree: true });
    nameDialog(dialog);
    const layer: OpenLayer = { container, options, trap, watcher };
    (options.system ? this.system : this.app).push(layer);
    this.update();
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        watcher.disconnect();
        remove(this.app, layer);
        remove(this.system, layer);
        this.update();
      },
    };
  }

  /** The control to focus in a region that comes on top. */
  private initialFocus(container: HTMLElement): HTMLElement {
    const last = this.lastFocused.get(container);
    if (last && last.isConnected && container.contains(last) && !last.closest('[inert]')) {
      return last;
    }
    const marked = container.querySelector<HTMLElement>('[data-autofocus]');
    if (marked) return marked;
    return firstControl(container) ?? container;
  }

  /** Gives focus to the topmost layer, and makes the page beneath a system layer inert. */
  private update(): void {
    const top = this.topSystem ?? this.app[this.app.length - 1];
    this.markInert(this.topSystem?.container);
    if (top === this.active) return;
    if (this.active) this.active.trap.deactivate({ returnFocus: false });
    this.active = top;
    if (top) {
      top.trap.activate();
      return;
    }
    // Nothing stacked any more: back to the control last used in the page's own content.
    const region = this.doc.querySelector<HTMLElement>(`[${FOCUS_REGION}]:not([inert])`);
    if (!region) return;
    // The content may turn back from inert in the same redraw: focus once it has.
    queueMicrotask(() => {
      if (this.active || region.closest('[inert]')) return;
      const focused = this.doc.activeElement;
      if (focused && focused !== this.doc.body && region.contains(focused)) return;
      this.initialFocus(region).focus({ preventScroll: true });
    });
  }

  private markInert(keep: HTMLElement | undefined): void {
    for (const child of [...this.doc.body.children]) {
      const ours = child.hasAttribute(INERT_MARK);
      const shouldBe = keep !== undefined && !child.contains(keep);
      if (shouldBe && !ours && !child.hasAttribute('inert')) {
        child.setAttribute('inert', '');
        child.setAttribute(INERT_MARK, '');
      } else if (!shouldBe && ours) {
        child.removeAttribute('inert');
        child.removeAttribute(INERT_MARK);
      }
    }
  }
}

function remove(list: OpenLayer[], layer: OpenLayer): void {
  const index = list.indexOf(layer);
  if (index >= 0) list.splice(index, 1);
}

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control that the keyboard reaches in `container`. */
function firstControl(container: HTMLElement): HTMLElement | undefined {
  for (const element of container.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!element.closest('[inert]')) return element;
  }
  return undefined;
}

let nextTitleId = 1;

/** Names a dialog by its title (its first heading), or by the label of what it shows. */
function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') && !dialog.hasAttribute('data-named')) return;
  const title = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (title) {
    if (!title.id) title.id = `modal-title-${nextTitleId++}`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.removeAttribute('aria-label');
    dialog.setAttribute('data-named', '');
    return;
  }
  const labelled = dialog.querySelector<HTMLElement>('[aria-label]');
  const label = labelled?.getAttribute('aria-label');
  if (label) {
    dialog.setAttribute('aria-label', label);
    dialog.setAttribute('data-named', '');
  }
}

const pages = new WeakMap<Document, PageLayers>();

function layersOf(doc: Document): PageLayers {
  let layers = pages.get(doc);
  if (!layers) {
    layers = new PageLayers(doc);
    pages.set(doc, layers);
  }
  return layers;
}

/** Opens `container` as the topmost modal layer of its page. */
export function openModalLayer(
  container: HTMLElement,
  options: ModalLayerOptions = {},
): ModalLayer {
  return layersOf(container.ownerDocument).open(container, options);
}

/**
 * Gives the back action to the topmost system layer, if one shows; true when it took it (the
 * app's own stack and pages must then not move).
 */
export function backToSystemLayer(doc: Document): boolean {
  const top = pages.get(doc)?.topSystem;
  if (!top) return false;
  top.options.onBack?.();
  return true;
}

/** Marks the page's own content (beneath every layer) as a region whose focus is remembered. */
export function rememberFocusIn(element: HTMLElement): void {
  layersOf(element.ownerDocument);
  element.setAttribute(FOCUS_REGION, '');
}

// Pulling the content down from the very top of the page runs the refresh action the shell hands in.
import { html, render } from 'lit-html';

const STYLE_ID = 'pull-to-refresh-styles';
/**
 * The indicator follows 0.4 of the finger's travel, so the default threshold of 70 is reached
 * after 175px of movement (175 * 0.4 = 70).
 */
const RESISTANCE = 0.4;
const SETTLE_MS = 500;

/**
 * The indicator starts invisible, and its opacity and scale are then driven by inline styles,
 * which override the values here. The classes only choose what is drawn: ready turns the arrow
 * over, refreshing swaps it for the spinner. It takes no pointer events, so it never blocks the
 * content beneath it.
 */
const PULL_TO_REFRESH_CSS = `
.ptr-indicator {
  position: fixed;
  top: calc(var(--header-height, 56px) + env(safe-area-inset-top, 0px) + 10px);
  left: 50%;
  z-index: 800;
  width: 40px;
  height: 40px;
  margin-left: -20px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  background: #FFFFFF;
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2);
  opacity: 0;
  transform: scale(0);
  transition: transform 0.2s ease, opacity 0.2s ease;
  pointer-events: none;
}
.ptr-arrow {
  width: 20px;
  height: 20px;
  color: #3B82F6;
  transition: transform 0.2s ease;
}
.ptr-indicator.ready .ptr-arrow { transform: rotate(180deg); }
.ptr-spinner {
  display: none;
  width: 20px;
  height: 20px;
  border: 3px solid #E5E7EB;
  border-top-color: #3B82F6;
  border-radius: 50%;
  box-sizing: border-box;
}
.ptr-indicator.refreshing .ptr-arrow { display: none; }
.ptr-indicator.refreshing .ptr-spinner { display: block; animation: ptr-spin 0.8s linear infinite; }
@keyframes ptr-spin { to { transform: rotate(360deg); } }
`;

const indicatorContent = () =>
  html`<svg class="ptr-arrow" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.5"
      stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 4v16M5 13l7 7 7-7" /></svg>
    <div class="ptr-spinner"></div>`;

/**
 * The result is awaited, so the action may be synchronous or return a promise; the resolved value
 * is ignored.
 */
export type RefreshAction = () => unknown;

export interface PullToRefresh {
  container: HTMLElement | null;
  startY: number;
  currentY: number;
  isDragging: boolean;
  isRefreshing: boolean;
  /**
   * Compared with the pull after resistance, not with the raw finger distance.
   */
  threshold: number;
  refreshCallback: RefreshAction | null;
  indicator: HTMLElement | null;
  init(container: string | HTMLElement, onRefresh: RefreshAction): void;
  injectStyles(): void;
  createRefreshIndicator(): void;
  attachEventListeners(): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
  /** Resolves once the indicator is hidden again, 500 ms after the refresh action completed. */
  triggerRefresh(): Promise<void>;
  resetIndicator(): void;
}

export interface PullToRefreshDeps {
  document?: Document;
}

export function createPullToRefresh(deps: PullToRefreshDeps = {}): PullToRefresh {
  // Looked up at each call rather than at creation, so the object can be created before a document
  // exists.
  const doc = (): Document => deps.document ?? globalThis.document;
  // The element that currently carries the four listeners, which can differ from self.container
  // while init is switching areas.
  let attachedTo: HTMLElement | null = null;

  // Both the page and the container must be at their top, since either may be the one that
  // scrolls. Zero or less also accepts the negative scrollTop of an elastic overscroll, and a
  // missing element counts as being at the top.
  function atTop(container: HTMLElement | null): boolean {
    const page = doc().scrollingElement;
    return (page ? page.scrollTop <= 0 : true) && (container ? container.scrollTop <= 0 : true);
  }

  // Takes the pull after resistance. A travel of 100px gives 40, so the scale is 40 / 70, about
  // 0.57; from 70 on the scale stays at 1 and the arrow turns to show that a release will refresh.
  function showPull(self: PullToRefresh, pull: number): void {
    const indicator = self.indicator;
    if (!indicator) return;
    const scale = Math.min(pull / self.threshold, 1);
    indicator.style.opacity = '1';
    indicator.style.transform = `scale(${scale})`;
    indicator.classList.toggle('ready', pull >= self.threshold);
  }

  const self: PullToRefresh = {
    container: null,
    startY: 0,
    currentY: 0,
    isDragging: false,
    isRefreshing: false,
    threshold: 70,
    refreshCallback: null,
    indicator: null,

    // The container and callback are stored first because attachEventListeners reads
    // self.container. When nothing matches the selector, it returns before changing any state, so
    // an earlier setup keeps working.
    init(container, onRefresh) {
      const found = typeof container === 'string' ? doc().querySelector<HTMLElement>(container) : container;
      if (!found) {
        console.warn('Pull-to-refresh: container not found');
        return;
      }
      self.container = found;
      self.refreshCallback = onRefresh;
      self.injectStyles();
      self.createRefreshIndicator();
      self.attachEventListeners();
    },

    injectStyles() {
      const d = doc();
      if (d.getElementById(STYLE_ID)) return;
      const style = d.createElement('style');
      style.id = STYLE_ID;
      style.textContent = PULL_TO_REFRESH_CSS;
      d.head.append(style);
    },

    createRefreshIndicator() {
      const d = doc();
      self.indicator?.remove();
      // Also clears indicators left in the document by another instance, so one circle at most
      // remains.
      d.querySelectorAll('.ptr-indicator').forEach((old) => old.remove());
      const indicator = d.createElement('div');
      indicator.className = 'ptr-indicator';
      indicator.setAttribute('aria-hidden', 'true');
      render(indicatorContent(), indicator);
      d.body.append(indicator);
      self.indicator = indicator;
      self.resetIndicator();
    },

    attachEventListeners() {
      const container = self.container;
      // For the same container the listeners stay as they are; a new callback still takes effect,
      // because triggerRefresh reads self.refreshCallback when it runs.
      if (!container || attachedTo === container) return;
      // A shell opened again hands in the area anew; one gesture must still refresh once.
      if (attachedTo) {
        // Removal matches by function identity, which is why the handlers are named functions and
        // not inline arrows.
        attachedTo.removeEventListener('touchstart', handleStart);
        attachedTo.removeEventListener('touchmove', handleMove);
        attachedTo.removeEventListener('touchend', handleEnd);
        attachedTo.removeEventListener('touchcancel', handleCancel);
      }
      container.addEventListener('touchstart', handleStart, { passive: true });
      // Must not be passive: onTouchMove calls preventDefault, which a passive listener ignores.
      container.addEventListener('touchmove', handleMove, { passive: false });
      container.addEventListener('touchend', handleEnd, { passive: true });
      container.addEventListener('touchcancel', handleCancel, { passive: true });
      attachedTo = container;
    },

    onTouchStart(event) {
      if (self.isRefreshing || !atTop(self.container)) return;
      const touch = event.touches[0];
      if (!touch) return;
      self.startY = touch.clientY;
      // Starting both at the same point makes a tap without movement end with a pull of 0.
      self.currentY = touch.clientY;
      self.isDragging = true;
    },

    onTouchMove(event) {
      if (!self.isDragging || self.isRefreshing) return;
      const touch = event.touches[0];
      if (!touch) return;
      self.currentY = touch.clientY;
      const travel = self.currentY - self.startY;
      if (travel > 0 && atTop(self.container)) {
        // Stops the browser's own scroll or overscroll during the pull. Once the browser has begun
        // scrolling, the event is no longer cancelable and the call would have no effect.
        if (event.cancelable) event.preventDefault();
        showPull(self, travel * RESISTANCE);
      }
    },

    onTouchEnd() {
      if (!self.isDragging) return;
      const pull = (self.currentY - self.startY) * RESISTANCE;
      self.isDragging = false;
      // The promise can be left unawaited because triggerRefresh catches a failure of the action
      // itself.
      if (pull >= self.threshold && !self.isRefreshing) void self.triggerRefresh();
      else self.resetIndicator();
    },

    async triggerRefresh() {
      // Set before the first await, so touches arriving while the action runs are ignored at once.
      self.isRefreshing = true;
      const indicator = self.indicator;
      if (indicator) {
        indicator.classList.remove('ready');
        indicator.classList.add('refreshing');
        indicator.style.opacity = '1';
        indicator.style.transform = 'scale(1)';
      }
      try {
        // Inside the try, both a synchronous throw and a rejected promise are logged, and the
        // indicator is still hidden afterwards.
        await self.refreshCallback?.();
      } catch (error) {
        console.error('Pull-to-refresh: erro ao atualizar', error);
      }
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      self.resetIndicator();
      // Released only after the pause and the reset, so a new pull cannot draw on an indicator
      // that is about to be hidden.
      self.isRefreshing = false;
    },

    resetIndicator() {
      const indicator = self.indicator;
      if (!indicator) return;
      indicator.style.opacity = '0';
      indicator.style.transform = 'scale(0)';
      indicator.classList.remove('ready', 'refreshing');
    },
  };

  // A touch the platform takes back is not a release: it never refreshes.
  function handleCancel(): void {
    // Without this check, a cancelled touch during a refresh would hide the running spinner.
    if (!self.isDragging) return;
    self.isDragging = false;
    self.resetIndicator();
  }
  function handleStart(event: TouchEvent): void {
    self.onTouchStart(event);
  }
  function handleMove(event: TouchEvent): void {
    self.onTouchMove(event);
  }
  function handleEnd(): void {
    self.onTouchEnd();
  }

  return self;
}

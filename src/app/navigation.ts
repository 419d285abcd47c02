import { reactive } from 'vue';
import {
  FALLBACK_ROUTE,
  isRouteName,
  type GoOptions,
  type NavigationEntry,
  type Navigator,
  type RouteName,
} from '@/base/routes';

/**
 * The navigation history. The app holds it as plain reactive state; the browser view mirrors it into
 * the router, and Node tests read it directly.
 */
export class Navigation implements Navigator {
  readonly state = reactive({ stack: [{ route: FALLBACK_ROUTE, params: {} }] as NavigationEntry[] });
  /** Set when the next screen change must start a fresh history (after a meter connects in place). */
  private pendingRoot = false;
  /** Holds in force (see `hold`). */
  private holds = 0;
  /** What the way back does instead of going back, while a screen asks first (see `askBeforeBack`). */
  private backAsker: (() => void) | null = null;
  private readonly listeners = new Set<(entry: NavigationEntry, kind: 'forward' | 'back' | 'root') => void>();

  get current(): NavigationEntry {
    return this.state.stack[this.state.stack.length - 1];
  }

  get currentRoute(): RouteName {
    return this.current.route;
  }

  get canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  /** True while a screen holds the navigation. */
  get isHeld(): boolean {
    return this.holds > 0;
  }

  /**
   * Keeps the current screen in front: until the returned release is called, `go` and `back` change
   * nothing. A firmware transfer holds it, so that a probe reconnecting (which leads to its own
   * screen) cannot end the transfer halfway.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  /** True while the way back asks the screen first instead of going back. */
  get asksBeforeBack(): boolean {
    return this.backAsker !== null;
  }

  /**
   * Until the returned release is called, every way back (the back arrow, the phone's back button,
   * the browser's) runs `ask` instead of going back, so a screen can confirm first and leave in its
   * own way. A newer asker replaces an older one; releasing the older then changes nothing.
   */
  askBeforeBack(ask: () => void): () => void {
    this.backAsker = ask;
    return () => {
      if (this.backAsker === ask) this.backAsker = null;
    };
  }

  /** Navigates to a route; a name that no route declares lands on the tests hub. */
  go(route: string, options: GoOptions = {}): void {
    if (this.isHeld) return;
    const root = options.root || this.pendingRoot;
    this.pendingRoot = false;
    const entry: NavigationEntry = {
      route: isRouteName(route) ? route : FALLBACK_ROUTE,
      params: options.params ?? {},
    };
    if (root) this.state.stack.splice(0, this.state.stack.length, entry);
    else this.state.stack.push(entry);
    this.notify(entry, root ? 'root' : 'forward');
  }

  /** The next screen change becomes the root of a fresh history, whatever it asks for. */
  nextAsRoot(): void {
    this.pendingRoot = true;
  }

  back(): void {
    if (!this.canGoBack || this.isHeld) return;
    if (this.backAsker) {
      this.backAsker();
      return;
    }
    this.state.stack.pop();
    this.keepOnlyCurrentIfPending();
    this.notify(this.current, 'back');
  }

  /** Brings the history in line with a change the view made itself (system back, a typed address). */
  followView(route: RouteName): void {
    if (route === this.currentRoute) return;
    const stack = this.state.stack;
    if (stack.length > 1 && stack[stack.length - 2].route === route) stack.pop();
    else stack.splice(0, stack.length, { route, params: {} });
    this.keepOnlyCurrentIfPending();
  }

  /** A way back also counts as the next screen change: the screen it lands on becomes the root. */
  private keepOnlyCurrentIfPending(): void {
    if (!this.pendingRoot) return;
    this.pendingRoot = false;
    this.state.stack.splice(0, this.state.stack.length - 1);
  }

  onChange(listener: (entry: NavigationEntry, kind: 'forward' | 'back' | 'root') => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(entry: NavigationEntry, kind: 'forward' | 'back' | 'root'): void {
    for (const listener of [...this.listeners]) listener(entry, kind);
  }
}

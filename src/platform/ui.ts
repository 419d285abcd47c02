import type { Component } from 'vue';

/**
 * The screen toolkit: popups, sheets, toasts and the loading indicator. Controllers call it instead
 * of any widget library.
 *
 * - Native and web: Ionic's overlay controllers in the page. Popups do not close on a tap beside
 *   them, a popup with its own body opens as a modal, button captions show in capitals, and a toast
 *   stays 3.5 s in the middle of the screen.
 * - Simulator: in the browser the same Ionic toolkit. In Node it records what was shown, in order,
 *   and keeps popups and sheets open until a test presses a button or chooses an entry; popups
 *   that close themselves and the loading indicator's time-out run on the clock.
 */

/** Views for popups whose body is more than lines and one field (e.g. the duration editor), by kind. */
export type PopupBodies = Record<string, () => Promise<Component>>;

export interface PopupButton {
  /** Caption as looked up; the toolkit shows it in capitals. */
  text: string;
  /** Returned when pressed. */
  value: string;
  role?: 'cancel' | 'destructive';
  /** Emphasis: 'bold', 'positive' (green), 'blue', 'dark'. */
  style?: 'bold' | 'positive' | 'blue' | 'dark';
  /** An icon shown instead of the caption; the caption then only names the button for screen readers. */
  icon?: 'alert';
}

export interface PopupInput {
  type: 'text' | 'password' | 'textarea' | 'number';
  value?: string;
  placeholder?: string;
  rows?: number;
  cols?: number;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  /** Body lines, each on a line of its own: centred, or from the start for lists (bullet lines). */
  lines?: string[];
  linesAlign?: 'center' | 'start';
  input?: PopupInput;
  buttons: PopupButton[];
  /** Closes by itself after this many ms, as the cancel button would. */
  autoCloseMs?: number;
  /** A custom body the view renders (e.g. the duration editor); the toolkit passes it through. */
  body?: { kind: string; model: unknown };
}

export interface PopupResult {
  /** The pressed button's value, or null when closed without a button (time-out, backdrop). */
  button: string | null;
  /** The input field's text when the popup had one. */
  input?: string;
}

export interface SheetButton {
  text: string;
  value: string;
}

export interface SheetOptions {
  title: string;
  buttons: SheetButton[];
  cancelText: string;
}

export interface ScreenToolkit {
  popup(options: PopupOptions): Promise<PopupResult>;
  /** Action or choice sheet; resolves to the chosen value, or null on cancel. */
  sheet(options: SheetOptions): Promise<string | null>;
  /** A long toast in the centre of the screen. */
  toast(message: string): void;
  /**
   * Screen-wide busy indicator that blocks input; hides itself after timeoutMs when given. `lines`
   * are shown beneath the spinner, one under the other; calling it again while it is shown changes them.
   */
  showLoading(timeoutMs?: number, lines?: readonly string[]): void;
  hideLoading(): void;
}

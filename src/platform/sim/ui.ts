import type { Clock, TimerHandle } from '../clock';
import type { PopupOptions, PopupResult, ScreenToolkit, SheetOptions } from '../ui';

interface OpenPopup {
  options: PopupOptions;
  resolve: (result: PopupResult) => void;
  timer?: TimerHandle;
}

interface OpenSheet {
  options: SheetOptions;
  resolve: (value: string | null) => void;
}

/** Records what the screens show and lets a test (or the sim panel) answer popups and sheets. */
export class SimScreenToolkit implements ScreenToolkit {
  readonly popups: OpenPopup[] = [];
  readonly sheets: OpenSheet[] = [];
  readonly toasts: string[] = [];
  /** Everything shown, in order, as short lines ("popup Exit", "toast …", "loading 20000", "hide"). */
  readonly log: string[] = [];
  loading = false;
  /** The text lines of the indicator shown last (empty without text). */
  loadingLines: readonly string[] = [];
  private loadingTimer?: TimerHandle;

  constructor(private readonly clock: Clock) {}

  popup(options: PopupOptions): Promise<PopupResult> {
    this.log.push(`popup ${options.title}`);
    return new Promise((resolve) => {
      const open: OpenPopup = { options, resolve };
      if (options.autoCloseMs !== undefined) {
        open.timer = this.clock.setTimeout(
          () => this.closePopup(open, { button: null }),
          options.autoCloseMs,
        );
      }
      this.popups.push(open);
    });
  }

  sheet(options: SheetOptions): Promise<string | null> {
    this.log.push(`sheet ${options.title}`);
    return new Promise((resolve) => this.sheets.push({ options, resolve }));
  }

  toast(message: string): void {
    this.toasts.push(message);
    this.log.push(`toast ${message}`);
  }

  showLoading(timeoutMs?: number, lines: readonly string[] = []): void {
    this.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.loading = true;
    this.loadingLines = lines;
    const timeout = timeoutMs === undefined ? [] : [String(timeoutMs)];
    const text = lines.length === 0 ? [] : [lines.join(' | ')];
    this.log.push(['loading', ...timeout, ...text].join(' '));
    if (timeoutMs !== undefined) {
      this.loadingTimer = this.clock.setTimeout(() => {
        this.loading = false;
        this.log.push('loading timed out');
      }, timeoutMs);
    }
  }

  hideLoading(): void {
    this.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    this.loading = false;
    this.loadingLines = [];
    this.log.push('hide');
  }

  /** The popup shown last and still open. */
  get topPopup(): PopupOptions | undefined {
    return this.popups[this.popups.length - 1]?.options;
  }

  /** Presses a button of the popup shown last, optionally with the text typed into its field. */
  press(buttonValue: string, input?: string): void {
    const open = this.popups[this.popups.length - 1];
    if (!open) throw new Error('no popup is open');
    if (!open.options.buttons.some((b) => b.value === buttonValue)) {
      throw new Error(`popup "${open.options.title}" has no button ${buttonValue}`);
    }
    this.closePopup(open, { button: buttonValue, input: input ?? open.options.input?.value });
  }

  /** Chooses an entry of the sheet shown last (null: its cancel button). */
  choose(value: string | null): void {
    const open = this.sheets.pop();
    if (!open) throw new Error('no sheet is open');
    open.resolve(value);
  }

  private closePopup(open: OpenPopup, result: PopupResult): void {
    const index = this.popups.indexOf(open);
    if (index < 0) return;
    this.popups.splice(index, 1);
    this.clock.clearTimeout(open.timer);
    open.resolve(result);
  }
}

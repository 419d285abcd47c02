import type { App } from '@/app/app';
import type { RouteName } from '@/base/routes';
import { EXIT_ORDER } from '@/base/instruments';

export interface MenuEntry {
  /** Translation keys joined by " & " make the caption. */
  keys: string[];
  icon: 'tests' | 'reports' | 'settings' | 'support' | 'exit';
  route: RouteName | null;
}

export const MENU_ENTRIES: MenuEntry[] = [
  { keys: ['TESTS'], icon: 'tests', route: 'app.tests' },
  { keys: ['INSPECTION_REPORTS'], icon: 'reports', route: 'app.inspection_reports' },
  { keys: ['SETTINGS'], icon: 'settings', route: 'app.settings' },
  { keys: ['HELP', 'SUPPORT'], icon: 'support', route: 'app.support' },
  { keys: ['EXIT'], icon: 'exit', route: null },
];

/** The side menu: its entries open screens as a new root; "Exit" releases the instruments and ends. */
export class MenuCtrl {
  constructor(private readonly app: App) {}

  caption(entry: MenuEntry): string {
    return entry.keys.map((key) => this.app.translate.instant(key)).join(' & ');
  }

  open(entry: MenuEntry): void {
    if (entry.route) this.app.navigation.go(entry.route, { root: true });
    else void this.exitApplication();
  }

  async exitApplication(): Promise<void> {
    const texts = await this.app.translate.get(['EXIT', 'EXIT_CONFIRMATION', 'CANCEL']);
    const { button } = await this.app.platform.ui.popup({
      title: texts.EXIT,
      lines: [texts.EXIT_CONFIRMATION],
      buttons: [
        { text: texts.CANCEL, value: 'cancel', role: 'cancel', style: 'bold' },
        { text: texts.EXIT, value: 'exit', style: 'dark' },
      ],
    });
    if (button === 'exit') await this.exitProcedure();
  }

  /** Releases the connected instruments one at a time (a failed disconnect is followed by a close), then ends. */
  async exitProcedure(): Promise<void> {
    const { ui, ble, system } = this.app.platform;
    ui.showLoading();
    for (const role of EXIT_ORDER) {
      const record = this.app.appCtrl[role];
      if (!record.isConnected) continue;
      record.isConnected = false;
      try {
        await ble.disconnect(record.address);
      } catch {
        await ble.close(record.address).catch(() => undefined);
      }
    }
    ui.hideLoading();
    await system.exitApp();
  }
}

import { reactive } from 'vue';
import type { App } from '@/app/app';
import { confirmAction } from '@/app/confirm';
import type { SyncStatus } from '@/app/shop-status';
import type { TimerHandle } from '@/base/timer';
import type { Translator } from '@/base/translator';

/** How often the "Synced … ago" line is brought up to date while shown. */
const STATUS_TICK_MS = 30_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A text with "%s" in it, filled. */
const fill = (text: string, value: string | number): string => text.replace('%s', String(value));

/**
 * "Synced 2 min ago · 3 waiting", "Offline · 3 waiting", "Not paired": where the phone stands with
 * the shop, as the settings screen shows it at `now`.
 */
export function syncStatusLine(
  status: SyncStatus,
  now: number,
  translate: Pick<Translator, 'instant' | 'plural'>,
): string {
  const t = (key: string) => translate.instant(key);
  const waiting = status.waiting > 0 ? ` · ${translate.plural('SHOP_WAITING', status.waiting)}` : '';
  switch (status.phase) {
    case 'unpaired':
      return t('SHOP_NOT_PAIRED');
    case 'revoked':
      return t('SHOP_REVOKED');
    case 'offline':
      return t('SHOP_OFFLINE') + waiting;
    case 'unreachable':
      return t('SHOP_NOT_REACHABLE') + waiting;
    case 'syncing':
      return t('SHOP_SYNCING') + waiting;
    case 'idle':
      return syncedAgo(status.syncedAt, now, t) + waiting;
  }
}

function syncedAgo(syncedAt: number | null, now: number, t: (key: string) => string): string {
  if (syncedAt === null) return t('SHOP_NOT_SYNCED');
  const ago = Math.max(0, now - syncedAt);
  if (ago < MINUTE) return t('SHOP_SYNCED_NOW');
  if (ago < HOUR) return fill(t('SHOP_SYNCED_MINUTES'), Math.floor(ago / MINUTE));
  if (ago < DAY) return fill(t('SHOP_SYNCED_HOURS'), Math.floor(ago / HOUR));
  return fill(t('SHOP_SYNCED_DAYS'), Math.floor(ago / DAY));
}

/** The "Shop server" part of the settings screen: pairing, the sync's status, "Sync now", unpairing. */
export class ShopPairingCtrl {
  /** What the technician types to pair. */
  readonly form = reactive({ address: '', code: '', name: '' });
  private readonly view = reactive({ now: 0, busy: false, problem: '' });
  private tick: TimerHandle | undefined;

  constructor(private readonly app: App) {}

  get status(): SyncStatus {
    return this.app.ShopSync.status;
  }

  get paired(): boolean {
    return this.status.phase !== 'unpaired';
  }

  /** A pairing or a sync asked for on this screen is under way. */
  get busy(): boolean {
    return this.view.busy || this.status.phase === 'syncing';
  }

  /** Why the last pairing did not happen, in the language in use; empty when it did or none was tried. */
  get problem(): string {
    return this.view.problem;
  }

  get statusLine(): string {
    return syncStatusLine(this.status, this.view.now, this.app.translate);
  }

  /** "2 refused by the shop: <the latest reason>"; empty when the shop took everything. */
  get refusedLine(): string {
    const { rejected, lastReason } = this.status;
    if (rejected === 0) return '';
    return `${this.app.translate.plural('SHOP_REFUSED_ITEMS', rejected)} ${lastReason ?? ''}`.trim();
  }

  enter(): void {
    const { clock } = this.app.platform;
    this.view.now = clock.now().getTime();
    this.view.problem = '';
    if (this.form.address === '') this.form.address = this.status.server;
    this.tick = clock.setInterval(() => (this.view.now = clock.now().getTime()), STATUS_TICK_MS);
  }

  leave(): void {
    this.app.platform.clock.clearInterval(this.tick);
    this.tick = undefined;
  }

  async pair(): Promise<void> {
    if (this.view.busy) return;
    this.view.busy = true;
    this.view.problem = '';
    try {
      const problem = await this.app.ShopSync.pair(this.form.address, this.form.code, this.form.name);
      const { translate, platform } = this.app;
      if (problem === null) {
        this.form.code = '';
        platform.ui.toast(translate.instant('SHOP_PAIRED'));
      } else {
        this.view.problem = `${translate.instant(problem.key)} ${problem.detail}`.trim();
      }
    } finally {
      this.view.busy = false;
    }
  }

  async syncNow(): Promise<void> {
    if (this.view.busy) return;
    this.view.busy = true;
    try {
      await this.app.ShopSync.syncNow();
    } finally {
      this.view.now = this.app.platform.clock.now().getTime();
      this.view.busy = false;
    }
  }

  openShopInspections(): void {
    this.app.navigation.go('app.inspection_reports');
  }

  async unpair(): Promise<void> {
    if (
      !(await confirmAction(this.app, {
        titleKey: 'SHOP_UNPAIR',
        actionKey: 'SHOP_UNPAIR',
        infoKeys: ['SHOP_UNPAIR_INFO'],
      }))
    )
      return;
    if (this.view.busy) return;
    this.view.busy = true;
    let told: Promise<boolean>;
    try {
      ({ told } = await this.app.ShopSync.unpair());
      this.form.name = '';
    } finally {
      this.view.busy = false;
    }
    // The screen is free at once; what the shop was told comes when it has answered.
    const { translate, platform } = this.app;
    platform.ui.toast(translate.instant((await told) ? 'SHOP_UNPAIRED' : 'SHOP_UNPAIRED_NOT_TOLD'));
  }
}

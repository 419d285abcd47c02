import type { Clock, TimerHandle } from '@/platform/clock';
import type {
  PopupBodies,
  PopupButton,
  PopupOptions,
  PopupResult,
  ScreenToolkit,
  SheetOptions,
} from '@/platform/ui';

/** The overlay controllers' code (with their elements') comes with the first overlay shown. */
const overlays = () => import('./overlays');

function buttonClass({ style, role, icon }: PopupButton): string {
  return [
    'popup-button',
    style ? `popup-${style}` : '',
    role === 'destructive' ? 'popup-destructive' : '',
    icon ? `popup-icon popup-icon-${icon}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * The screen toolkit on Ionic's overlay controllers. Popups and sheets resolve as soon as they start
 * to close (`onWillDismiss`), not at the end of their close animation, so the chosen action starts at
 * once; whatever it shows opens above the closing overlay.
 */
export function createIonicToolkit(clock: Clock, bodies: PopupBodies): ScreenToolkit {
  let loading: HTMLIonLoadingElement | undefined;
  let loadingTimer: TimerHandle | undefined;
  /** Shown or asked for and not hidden since, and an overlay on its way. */
  let wanted = false;
  let creating = false;
  /** The indicator's text lines, shown under the spinner (the theme keeps their line breaks). */
  let loadingMessage: string | undefined;

  async function customPopup(options: PopupOptions): Promise<PopupResult> {
    const body = options.body!;
    const [component, { modalController }] = await Promise.all([bodies[body.kind](), overlays()]);
    let chosen: string | null = null;
    const modal = await modalController.create({
      component: component as Parameters<typeof modalController.create>[0]['component'],
      componentProps: {
        options,
        model: body.model,
        onPress: (value: string) => {
          chosen = value;
          void modal.dismiss();
        },
      },
      cssClass: 'popup-modal',
      backdropDismiss: false,
      // The dialog is named by its title, as an alert is by its header.
      htmlAttributes: { 'aria-label': options.title },
    });
    await modal.present();
    await modal.onWillDismiss();
    return { button: chosen };
  }

  async function alertPopup(options: PopupOptions): Promise<PopupResult> {
    let chosen: string | null = null;
    const input = options.input;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.lines?.join('\n'),
      cssClass: options.linesAlign === 'start' ? ['frostlyn-popup', 'frostlyn-popup-list'] : 'frostlyn-popup',
      backdropDismiss: false,
      inputs: input
        ? [
            {
              name: 'value',
              type: input.type === 'textarea' ? 'textarea' : input.type,
              value: input.value ?? '',
              placeholder: input.placeholder,
              // The field has no label of its own on screen: the popup's title names it.
              attributes: {
                'aria-label': options.title,
                ...(input.type === 'textarea' ? { rows: input.rows ?? 6, cols: input.cols ?? 50 } : {}),
              },
            },
          ]
        : [],
      buttons: options.buttons.map((button) => ({
        // An icon button has no caption on screen; its caption names it for screen readers.
        text: button.icon ? '' : button.text.toUpperCase(),
        htmlAttributes: button.icon ? { 'aria-label': button.text } : undefined,
        role: button.role,
        cssClass: buttonClass(button),
        handler: () => {
          chosen = button.value;
        },
      })),
    });
    const timer =
      options.autoCloseMs === undefined
        ? undefined
        : clock.setTimeout(() => void alert.dismiss(undefined, 'timeout'), options.autoCloseMs);
    await alert.present();
    const { data } = await alert.onWillDismiss<{ values?: { value?: string } }>();
    clock.clearTimeout(timer);
    const typed = data?.values?.value;
    return chosen === null ? { button: null } : { button: chosen, input: input ? (typed ?? '') : undefined };
  }

  return {
    popup: (options) => (options.body ? customPopup(options) : alertPopup(options)),

    async sheet(options: SheetOptions) {
      let chosen: string | null = null;
      const { actionSheetController } = await overlays();
      const sheet = await actionSheetController.create({
        header: options.title,
        cssClass: 'frostlyn-sheet',
        buttons: [
          ...options.buttons.map((button) => ({
            text: button.text,
            handler: () => {
              chosen = button.value;
            },
          })),
          { text: options.cancelText, role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onWillDismiss();
      return chosen;
    },

    toast(message) {
      void overlays()
        .then(({ toastController }) =>
          toastController.create({ message, duration: 3500, position: 'middle', cssClass: 'frostlyn-toast' }),
        )
        .then((toast) => toast.present());
    },

    showLoading(timeoutMs, lines) {
      wanted = true;
      clock.clearTimeout(loadingTimer);
      loadingTimer =
        timeoutMs === undefined ? undefined : clock.setTimeout(() => this.hideLoading(), timeoutMs);
      loadingMessage = lines?.length ? lines.join('\n') : undefined;
      if (loading) {
        loading.message = loadingMessage;
        return;
      }
      // One overlay at a time: the one being created shows the text of the latest request.
      if (creating) return;
      creating = true;
      void overlays()
        .then(({ loadingController }) =>
          loadingController.create({
            spinner: 'crescent',
            cssClass: 'frostlyn-loading',
            // Named for screen readers in the screen's language, which the shell keeps on the page.
            htmlAttributes: { 'aria-label': document.documentElement.dataset.busyLabel ?? '…' },
          }),
        )
        .then(async (element) => {
          creating = false;
          // Hidden again before it could be shown: drop it, out of the page too (a created overlay
          // stays in the document until it is presented and dismissed).
          if (!wanted || loading) {
            element.remove();
            return;
          }
          element.message = loadingMessage;
          loading = element;
          await element.present();
        });
    },

    hideLoading() {
      wanted = false;
      clock.clearTimeout(loadingTimer);
      loadingTimer = undefined;
      const element = loading;
      loading = undefined;
      void element?.dismiss();
    },
  };
}

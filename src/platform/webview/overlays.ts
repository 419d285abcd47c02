/** Ionic's overlay controllers, in a module of their own: loaded with the first overlay, not at start. */
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';

export { actionSheetController, alertController, loadingController, modalController, toastController };

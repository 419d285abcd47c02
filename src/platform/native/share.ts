import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share';
import { mailtoUrl } from '../webview/mail';

/**
 * The phone's share sheet for files. The support e-mail opens the phone's mail composer through a
 * mailto: address, which (unlike the share sheet) carries the recipient as well as subject and body.
 */
export function createNativeShareSheet(): ShareSheet {
  return {
    async shareFile(request) {
      await Share.share({ title: request.subject, text: request.message, files: [request.file] });
    },

    async composeEmail(request) {
      window.open(mailtoUrl(request), '_system');
    },
  };
}

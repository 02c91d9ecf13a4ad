// Outreach: the share channels and the share dialog, the two sending screens and the message preview.
import type { Feature } from '../templates/types.ts';
import { qrPopup, QR_DIALOG } from './qr-dialog.ts';
import {
  get_message,
  get_text_invite,
  msgPreviewPopup,
  save_text_invite,
  textInvite,
} from './send-message.ts';
import { get_text_link, save_text_link, textLink } from './send-link.ts';
import { checkShareApps } from './share-apps.ts';
import { do_share, popUpShare, share, sharePopup, SHARE_DIALOG } from './share-dialog.ts';
import './outreach.css';

const funcs = {
  checkShareApps,
  popUpShare,
  share,
  do_share,
  get_text_invite,
  get_message,
  save_text_invite,
  get_text_link,
  save_text_link,
};

export const outreach = {
  funcs,
  screens: {
    // The sending screens also find out which channels this phone has.
    text_invite: { template: textInvite, loader: 'get_text_invite', then: 'checkShareApps' },
    text_link: { template: textLink, loader: 'get_text_link', then: 'checkShareApps' },
  },
  dialogs: {
    msg_preview_popup: {
      template: msgPreviewPopup,
      loader: 'get_message',
      defaults: [undefined, 'msg-preview-el'],
    },
    [SHARE_DIALOG]: { template: sharePopup },
    [QR_DIALOG]: { template: qrPopup },
  },
} satisfies Feature<typeof funcs>;

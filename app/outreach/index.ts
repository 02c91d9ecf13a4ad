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

export const outreach = {
  templates: { text_invite: textInvite, text_link: textLink },
  dialogs: { msg_preview_popup: msgPreviewPopup, [SHARE_DIALOG]: sharePopup, [QR_DIALOG]: qrPopup },
  funcs: {
    checkShareApps,
    popUpShare,
    share,
    do_share,
    get_text_invite,
    get_message,
    save_text_invite,
    get_text_link,
    save_text_link,
  },
} satisfies Feature;

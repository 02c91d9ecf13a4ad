/** The fields the system share sheet receives: a message or a link, a subject, and the contact's fields. */
export interface ShareSheetOptions {
  message?: string;
  url?: string;
  subject?: string;
  contact_name?: string;
  contact_phone?: string;
  contact_email?: string;
}

/**
 * Hands a text to another app: by an address that app opens with the text filled in (the share channels
 * make them, app/outreach/channels.ts), or through the system share sheet. What the user then does there
 * (send, edit, cancel) is not reported back. A call rejects only when nothing could be opened.
 */
export interface ShareService {
  /** Opens the address in the app that owns it ("sms:", "mailto:", an app's scheme, an Android intent). */
  open(address: string): Promise<void>;
  /** The system share sheet. A sheet the user closes is no failure. */
  sheet(options: ShareSheetOptions): Promise<void>;
}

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
 * Hands a text to another app. Each call opens that app with the text filled in; what the user then does
 * there (send, edit, cancel) is not reported back. A call rejects only when the app cannot be opened.
 */
export interface ShareService {
  /** The messaging app, with the message for the recipient's number (digits only). */
  sms(options: { message: string; phone: string }): Promise<void>;
  /** The e-mail app, with body, subject and one recipient address (possibly empty). */
  email(options: { body: string; subject: string; to: string }): Promise<void>;
  /** WhatsApp, with the message for the phone number (digits only). */
  whatsapp(options: { phone: string; message: string }): Promise<void>;
  /** A named app (the identifier the probe found installed), with the message and subject. */
  viaApp(options: { app: string; message: string; subject: string }): Promise<void>;
  /** The system share sheet. */
  sheet(options: ShareSheetOptions): Promise<void>;
}

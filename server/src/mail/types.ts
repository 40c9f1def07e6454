export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** How mail leaves, for log lines: "sent via SMTP server …", "written to outbox folder …". */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

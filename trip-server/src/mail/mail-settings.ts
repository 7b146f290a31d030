/** What the server sends by mail, and where to; present only when SMTP or the webhook is set. */
export interface MailSettings {
  /** smtp://user:pass@host:587 or smtps://…; the digest goes to the webhook instead when that is set. */
  readonly smtpUrl?: string;
  /** The digest's JSON is POSTed here instead of mailed. */
  readonly webhookUrl?: string;
  /** The sender of every mail. */
  readonly from: string;
  /** Where the office is served, "https://kalvo.example.com": the digest links into its lists. */
  readonly officeUrl: string;
  /** The hour (0–23, the fleet's time zone) from which the morning's mail goes out. */
  readonly digestHour: number;
}

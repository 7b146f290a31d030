import { createTransport } from 'nodemailer';

export interface MailAttachment {
  readonly filename: string;
  readonly content: Uint8Array;
  readonly contentType: string;
}

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly attachments?: readonly MailAttachment[];
}

/** Where mail goes out. */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** Mail through the SMTP server of `url` (smtp://user:pass@host:587, smtps://… for TLS from the start). */
export function smtpTransport(url: string, from: string): MailTransport {
  // No pool: a few mails a morning, each on a connection of its own, so that a retry starts afresh.
  const transport = createTransport(url);
  return {
    send: async (mail) => {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: mail.attachments?.map((file) => ({
          filename: file.filename,
          content: Buffer.from(file.content.buffer, file.content.byteOffset, file.content.byteLength),
          contentType: file.contentType,
        })),
      });
    },
    close: () => transport.close(),
  };
}

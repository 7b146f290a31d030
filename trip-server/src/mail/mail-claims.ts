import type { SqlPort } from '../store/sql/sql-port';

/**
 * One row per mail and recipient, claimed before the mail is sent: whichever process inserts it
 * first sends, every other finds it there and sends nothing. A process that ends between the claim
 * and the send loses that mail rather than sending it twice.
 */
export class MailClaims {
  constructor(private readonly sql: SqlPort) {}

  /** Whether this process won the mail for this recipient. */
  async claim(mail: string, recipient: string, at: Date): Promise<boolean> {
    const inserted = await this.sql.run(
      'INSERT INTO mail_sent (mail, recipient, claimed_at) VALUES (?, ?, ?) ON CONFLICT (mail, recipient) DO NOTHING',
      [mail, recipient, at.toISOString()],
    );
    return inserted === 1;
  }

  async settle(mail: string, recipient: string, outcome: 'sent' | 'failed'): Promise<void> {
    await this.sql.run('UPDATE mail_sent SET outcome = ? WHERE mail = ? AND recipient = ?', [
      outcome,
      mail,
      recipient,
    ]);
  }
}

import type { UserRole } from '../../store/fleet/fleet-types';
import type { SqlPort } from '../../store/sql/sql-port';
import type { AuditTrail } from '../audit/audit-trail';
import { accessOf, type ManagerAccess } from './manager-access';

/** Office sessions: a manager's login opens one, a logout or a role taken away ends it. */
export class SessionStore {
  constructor(
    private readonly sql: SqlPort,
    private readonly audit: AuditTrail,
  ) {}

  async credentials(name: string): Promise<{ hash: string; role: UserRole } | undefined> {
    const [row] = await this.sql.all<{ password_hash: string; role: UserRole }>(
      'SELECT password_hash, role FROM users WHERE name = ?',
      [name],
    );
    return row && { hash: row.password_hash, role: row.role };
  }

  openSession(tokenHash: string, manager: string, expiresAt: Date): Promise<void> {
    return this.audit.change(manager, 'login', manager, async (tx, at) => {
      await tx.run('DELETE FROM office_sessions WHERE expires_at <= ?', [at]);
      await tx.run(
        'INSERT INTO office_sessions (token_hash, user_name, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, manager, at, expiresAt.toISOString()],
      );
      return { before: null, after: null, result: undefined };
    });
  }

  /**
   * The manager holding a live office session of this token, with what the manager may see and
   * do as it stands now; a role taken away ends it at once.
   */
  async sessionManager(tokenHash: string): Promise<({ name: string } & ManagerAccess) | undefined> {
    const [row] = await this.sql.all<{ user_name: string; fleet_wide: number; read_only: number }>(
      `SELECT s.user_name, u.fleet_wide, u.read_only FROM office_sessions s JOIN users u ON u.name = s.user_name
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.role = 'manager'`,
      [tokenHash, new Date().toISOString()],
    );
    return row && { name: row.user_name, ...(await accessOf(this.sql, row.user_name, row)) };
  }

  endSession(tokenHash: string, manager: string): Promise<void> {
    return this.audit.change(manager, 'logout', manager, async (tx) => {
      await tx.run('DELETE FROM office_sessions WHERE token_hash = ?', [tokenHash]);
      return { before: null, after: null, result: undefined };
    });
  }
}

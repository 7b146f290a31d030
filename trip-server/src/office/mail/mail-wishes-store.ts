import type { MailWishes, ReportFormat, ReportPeriod } from '#protocol/office-api';
import type { SqlPort, SqlSession } from '../../store/sql/sql-port';
import type { AuditTrail } from '../audit/audit-trail';
import { FleetScope } from '../../store/fleet/fleet-scope';
import { managerAccess } from '../sessions/manager-access';

/** What a manager who has said nothing gets: nothing. */
const NO_MAIL: MailWishes = { address: '', digest: false, reportPeriod: 'none', reportFormat: 'xlsx' };

/** A manager with an address, and what they want sent to it. */
export interface MailRecipient extends MailWishes {
  readonly manager: string;
  /** The part of the fleet the manager's mail covers. */
  readonly scope: FleetScope;
}

interface WishRow {
  readonly manager: string;
  readonly address: string;
  readonly digest: number;
  readonly report_period: ReportPeriod;
  readonly report_format: ReportFormat;
}

const wishesOf = (row: WishRow): MailWishes => ({
  address: row.address,
  digest: row.digest === 1,
  reportPeriod: row.report_period,
  reportFormat: row.report_format,
});

const SELECT_WISHES = 'SELECT manager, address, digest, report_period, report_format FROM mail_wishes';

/** Each manager's own mail settings; a change is audited like every other office change. */
export class MailWishesStore {
  constructor(
    private readonly sql: SqlPort,
    private readonly audit: AuditTrail,
  ) {}

  async wishes(manager: string): Promise<MailWishes> {
    return wishesIn(this.sql, manager);
  }

  setWishes(manager: string, wishes: MailWishes): Promise<void> {
    return this.audit.change(manager, 'mail', manager, async (tx) => {
      const before = await wishesIn(tx, manager);
      await tx.run(
        `INSERT INTO mail_wishes (manager, address, digest, report_period, report_format) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (manager) DO UPDATE SET address = excluded.address, digest = excluded.digest,
           report_period = excluded.report_period, report_format = excluded.report_format`,
        [manager, wishes.address, wishes.digest ? 1 : 0, wishes.reportPeriod, wishes.reportFormat],
      );
      return { before, after: wishes, result: undefined };
    });
  }
}

async function wishesIn(sql: SqlSession, manager: string): Promise<MailWishes> {
  const [row] = await sql.all<WishRow>(`${SELECT_WISHES} WHERE manager = ?`, [manager]);
  return row ? wishesOf(row) : NO_MAIL;
}

/** The managers who gave an address and are managers still, by name: whom the morning's mail goes to. */
export async function mailRecipients(sql: SqlPort): Promise<MailRecipient[]> {
  const rows = await sql.all<WishRow>(
    `${SELECT_WISHES} WHERE address <> '' AND manager IN (SELECT name FROM users WHERE role = 'manager')
     ORDER BY manager${sql.byteOrder}`,
  );
  return Promise.all(
    rows.map(async (row) => ({
      manager: row.manager,
      ...wishesOf(row),
      scope: (await managerAccess(sql, row.manager))?.scope ?? new FleetScope([]),
    })),
  );
}

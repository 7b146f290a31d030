import type { AuditAction, AuditEntry, AuditQuery } from '../../../../protocol/office-api';
import { OfficePageState } from '../shell/office-page-state';

export const AUDIT_PAGE_SIZE = 200;

export interface AuditFilter {
  manager: string;
  action: AuditAction | '';
  from: string;
  to: string;
}

/**
 * A before or after state as a line to read: an object's members as "name: value", other values
 * as JSON; "" where there was none.
 */
export function stateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value))
    return Object.entries(value)
      .map(([name, member]) => `${name}: ${typeof member === 'string' ? member : JSON.stringify(member)}`)
      .join(', ');
  return JSON.stringify(value);
}

/** The audit: every manager action, newest first, by manager, action and days; older pages on demand. */
export class AuditState extends OfficePageState {
  filter: AuditFilter = { manager: '', action: '', from: '', to: '' };
  entries: readonly AuditEntry[] = [];
  /** Whether the last page was full, so that older entries may follow. */
  mayHaveOlder = false;

  private loadCount = 0;

  override initState(): void {
    void this.load();
  }

  setFilter(change: Partial<AuditFilter>): void {
    this.setState(() => (this.filter = { ...this.filter, ...change }));
  }

  private query(before?: number): AuditQuery {
    const { manager, action, from, to } = this.filter;
    return {
      ...(manager.trim() ? { manager: manager.trim() } : {}),
      ...(action ? { action } : {}),
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      ...(before ? { before } : {}),
      limit: AUDIT_PAGE_SIZE,
    };
  }

  /** The newest entries that match the filter. */
  async load(): Promise<void> {
    const number = ++this.loadCount;
    const query = this.query();
    await this.run(async () => {
      const { entries } = await this.platform.api.audit(query);
      if (number !== this.loadCount) return;
      this.setState(() => {
        this.entries = entries;
        this.mayHaveOlder = entries.length === AUDIT_PAGE_SIZE;
      });
    });
  }

  /** The next older page, after the oldest entry shown. */
  async loadOlder(): Promise<void> {
    const oldest = this.entries.at(-1);
    if (!oldest) return;
    const number = ++this.loadCount;
    const query = this.query(oldest.id);
    await this.run(async () => {
      const { entries } = await this.platform.api.audit(query);
      if (number !== this.loadCount) return;
      this.setState(() => {
        this.entries = [...this.entries, ...entries];
        this.mayHaveOlder = entries.length === AUDIT_PAGE_SIZE;
      });
    });
  }
}

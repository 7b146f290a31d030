import type { AuditAction, AuditEntry, AuditQuery } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

const AUDIT_PAGE_SIZE = 200;

interface AuditFilter {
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

interface AuditFields extends OfficePageFields {
  filter: AuditFilter;
  entries: readonly AuditEntry[];
  /** Whether the last page was full, so that older entries may follow. */
  mayHaveOlder: boolean;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface AuditState extends Readonly<AuditFields> {}

/** The audit: every manager action, newest first, by manager, action and days; older pages on demand. */
export class AuditState extends OfficePageState<AuditFields> {
  private loadCount = 0;

  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      filter: { manager: '', action: '', from: '', to: '' },
      entries: [],
      mayHaveOlder: false,
    });
  }

  override initState(): void {
    void this.load();
  }

  setFilter(change: Partial<AuditFilter>): void {
    this.change({ filter: { ...this.filter, ...change } });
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
  load(): Promise<void> {
    return this.fetch(this.query(), []);
  }

  /** The next older page, after the oldest entry shown. */
  loadOlder(): Promise<void> {
    const oldest = this.entries.at(-1);
    return oldest ? this.fetch(this.query(oldest.id), this.entries) : Promise.resolve();
  }

  /** Only the newest request's reply is shown, after the entries already there. */
  private async fetch(query: AuditQuery, before: readonly AuditEntry[]): Promise<void> {
    const number = ++this.loadCount;
    await this.run(async () => {
      const { entries } = await this.platform.api.audit(query);
      if (number !== this.loadCount) return;
      this.change({ entries: [...before, ...entries], mayHaveOlder: entries.length === AUDIT_PAGE_SIZE });
    });
  }
}

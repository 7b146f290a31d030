import type { AuditAction, AuditEntry, AuditQuery } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';
import { auditCsv } from './audit-texts';

/** Entries a page: the table's own page, so that the page's pager is the only one. */
export const AUDIT_PAGE_SIZE = 100;

interface AuditFilter {
  manager: string;
  /** A depot's id, or '' for any. */
  depot: number | '';
  action: AuditAction | '';
  from: string;
  to: string;
}

interface AuditFields extends OfficePageFields {
  filter: AuditFilter;
  entries: readonly AuditEntry[];
  /** The `before` of each newer page than the one shown, newest first; empty on the first page. */
  newerPages: readonly number[];
  /** Whether the page is full, so that older entries may follow. */
  mayHaveOlder: boolean;
  /** The import whose vehicles are shown, or null. */
  detail: AuditEntry | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface AuditState extends Readonly<AuditFields> {}

/** The audit: every manager action, newest first, by manager, action and days, a page at a time. */
export class AuditState extends OfficePageState<AuditFields> {
  private loadCount = 0;
  /** The `before` of the page shown; undefined for the newest. */
  private shownBefore: number | undefined;

  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      filter: { manager: '', depot: '', action: '', from: '', to: '' },
      entries: [],
      newerPages: [],
      mayHaveOlder: false,
      detail: null,
    });
  }

  override initState(): void {
    void this.load();
  }

  get onNewestPage(): boolean {
    return this.shownBefore === undefined;
  }

  setFilter(change: Partial<AuditFilter>): void {
    this.change({ filter: { ...this.filter, ...change } });
  }

  private query(before?: number, limit = AUDIT_PAGE_SIZE): AuditQuery {
    const { manager, depot, action, from, to } = this.filter;
    return {
      ...(manager.trim() ? { manager: manager.trim() } : {}),
      ...(depot === '' ? {} : { depot }),
      ...(action ? { action } : {}),
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      ...(before ? { before } : {}),
      limit,
    };
  }

  /** The newest entries that match the filter. */
  load(): Promise<void> {
    return this.fetch(undefined, []);
  }

  /** The next older page, after the oldest entry shown. */
  older(): Promise<void> {
    const oldest = this.entries.at(-1);
    if (!oldest || !this.mayHaveOlder) return Promise.resolve();
    const newer = this.shownBefore === undefined ? [] : [this.shownBefore];
    return this.fetch(oldest.id, [...newer, ...this.newerPages]);
  }

  /** Back to the page before the one shown. */
  newer(): Promise<void> {
    const [next, ...rest] = this.newerPages;
    return this.onNewestPage ? Promise.resolve() : this.fetch(next, rest);
  }

  showDetail(detail: AuditEntry | null): void {
    this.change({ detail });
  }

  /** Only the newest request's reply is shown. */
  private async fetch(before: number | undefined, newerPages: readonly number[]): Promise<void> {
    const number = ++this.loadCount;
    await this.run(async () => {
      const { entries } = await this.platform.api.audit(this.query(before));
      if (number !== this.loadCount) return;
      this.shownBefore = before;
      this.change({ entries, newerPages, mayHaveOlder: entries.length === AUDIT_PAGE_SIZE });
    });
  }

  /** Every entry that matches the filter (not just the page shown) as a CSV file. */
  exportCsv(): Promise<boolean> {
    return this.run(async () => {
      const entries: AuditEntry[] = [];
      for (let page = await this.platform.api.audit(this.query(undefined, 1000)); ;) {
        entries.push(...page.entries);
        const oldest = page.entries.at(-1);
        if (!oldest || page.entries.length < 1000) break;
        page = await this.platform.api.audit(this.query(oldest.id, 1000));
      }
      const { year, month, day } = this.platform.clock.now();
      const today = [year, month, day].map((n) => String(n).padStart(2, '0')).join('-');
      await this.platform.files.saveAndLaunchFile(auditCsv(entries), `audit-${today}.csv`);
    });
  }
}

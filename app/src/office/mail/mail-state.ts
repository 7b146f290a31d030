import type { MailWishes, ReportFormat, ReportPeriod } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

interface MailFields extends OfficePageFields, MailWishes {
  /** What the server holds, once read: the form is compared with it. */
  stored: MailWishes | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface MailState extends Readonly<MailFields> {}

const FORM_KEYS = ['address', 'digest', 'reportPeriod', 'reportFormat'] as const;

/** The Mail page: what the signed-in manager gets by mail, as a form saved in one go. */
export class MailState extends OfficePageState<MailFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      address: '',
      digest: false,
      reportPeriod: 'none',
      reportFormat: 'xlsx',
      stored: null,
    });
  }

  override initState(): void {
    void this.reload();
  }

  /** The form as it would be saved. */
  get wishes(): MailWishes {
    return {
      address: this.address.trim(),
      digest: this.digest,
      reportPeriod: this.reportPeriod,
      reportFormat: this.reportFormat,
    };
  }

  get changed(): boolean {
    const { stored, wishes } = this;
    return stored !== null && FORM_KEYS.some((key) => stored[key] !== wishes[key]);
  }

  /** Something is asked for that cannot go out: there is no address to send it to. */
  get wantsWithoutAddress(): boolean {
    return this.address.trim() === '' && (this.digest || this.reportPeriod !== 'none');
  }

  setAddress(address: string): void {
    this.change({ address });
  }
  setDigest(digest: boolean): void {
    this.change({ digest });
  }
  setReportPeriod(reportPeriod: ReportPeriod): void {
    this.change({ reportPeriod });
  }
  setReportFormat(reportFormat: ReportFormat): void {
    this.change({ reportFormat });
  }

  async save(): Promise<void> {
    const wishes = this.wishes;
    await this.run(async () => {
      await this.platform.api.setMailWishes(wishes);
      this.change({ ...wishes, stored: wishes });
    }, 'Mail settings saved.');
  }

  async reload(): Promise<void> {
    await this.run(async () => {
      const stored = await this.platform.api.mailWishes();
      this.change({ ...stored, stored });
    });
  }
}

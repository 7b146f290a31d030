import type { Platform } from '../platform/platform';
import { readStoredLogin } from '../platform/stored-login';
import { ScreenState } from '../screen-state';
import type { DateTime } from '../text/date-time';
import { nextDay, previousDay } from '../text/trip-date';
import { DataGridKey } from './data-grid-key';
import { FlowDataSource } from './flow-data-source';
import { buildFlowdata, type Flowdata } from './flowdata';
import { currencyFormat, summaryText } from './indian-currency';
import { reportsFromBody, type Report } from './report';

/**
 * The report screen's state: the report date, the day's records and rows with their total, and
 * the handle through which the exports reach the grid.
 */
export class _Report_PageState extends ScreenState {
  reportDate: DateTime;
  userName = '';
  totalKm = 0;
  reportList: Report[] = [];
  flowdataList: Flowdata[] = [];
  isLoaded = false;
  readonly currencyFormat = currencyFormat;
  _employeeDataSource = new FlowDataSource(this.flowdataList);
  readonly dataGridKey = new DataGridKey();
  /** Whether the date choice (calendar dialog or date wheel) is showing. */
  dateChoiceOpen = false;

  /** Numbers the fetches in the order they start, so that an older reply never replaces a newer one. */
  private fetchCount = 0;
  private appliedFetch = 0;

  constructor(private readonly platform: Platform) {
    super();
    this.reportDate = platform.clock.now();
  }

  override initState(): void {
    this.totalKm = 0;
    void this.fetch();
  }

  get summaryText(): string {
    return summaryText(this.totalKm, this.flowdataList.length);
  }

  /**
   * Fetches the records of the report date and shows them. A reply is taken whole or not at all,
   * and only while it still answers the date shown and no newer reply has been shown.
   */
  async getapidata(): Promise<Report[]> {
    const fetchNumber = ++this.fetchCount;
    const requested = this.reportDate;
    this.userName = await readStoredLogin(this.platform.preferences);
    const reply = await this.platform.server.report(this.userName, requested);
    console.log('report reply:', reply.body);
    if (reply.status !== 200 || !this.mounted) return this.reportList;
    if (!requested.isSameMoment(this.reportDate) || fetchNumber < this.appliedFetch) {
      console.log('report reply dropped: it answers an earlier request');
      return this.reportList;
    }
    const reportList = reportsFromBody(reply.body);
    const { flowdataList, totalKm } = buildFlowdata(reportList);
    const source = new FlowDataSource(flowdataList);
    console.log(
      flowdataList
        .map(
          (row, i) =>
            `${row.startCount} ${row.endCount} ${row.consumed.value} ${reportList[i].s_data} ${reportList[i].e_data}`,
        )
        .join('\n'),
    );
    console.log('report rows:', flowdataList);
    this.setState(() => {
      this.reportList = reportList;
      this.flowdataList = flowdataList;
      this.totalKm = totalKm;
      this._employeeDataSource = source;
      this.isLoaded = true;
      this.appliedFetch = fetchNumber;
    });
    return this.reportList;
  }

  previousDay(): Promise<void> {
    return this.changeDate(previousDay(this.reportDate));
  }

  nextDay(): Promise<void> {
    return this.changeDate(nextDay(this.reportDate, this.platform.clock.now()));
  }

  /** Opens the date choice of the platform; platforms without one get nothing. */
  _selectDate(): void {
    if (this.platform.kind === 'other') return;
    this.setState(() => (this.dateChoiceOpen = true));
  }

  closeDateChoice(): void {
    this.setState(() => (this.dateChoiceOpen = false));
  }

  /** A date from the date choice; the date already held fetches nothing. */
  pickDate(date: DateTime): Promise<void> {
    if (date.isSameMoment(this.reportDate)) return Promise.resolve();
    return this.changeDate(date);
  }

  async _exportDataGridToPdf(): Promise<void> {
    const { exportDataGridToPdf } = await import('./export/export-grid');
    await exportDataGridToPdf(this.exportContext());
  }

  async _exportDataGridToExcel(): Promise<void> {
    const { exportDataGridToExcel } = await import('./export/export-grid');
    await exportDataGridToExcel(this.exportContext());
  }

  private exportContext() {
    const { clock, files, assets } = this.platform;
    return { dataGridKey: this.dataGridKey, userName: this.userName, clock, files, assets };
  }

  private changeDate(date: DateTime): Promise<void> {
    this.setState(() => (this.reportDate = date));
    return this.fetch();
  }

  /** A fetch started by the screen: nobody waits for it, so its failure goes to the console. */
  private fetch(): Promise<void> {
    return this.getapidata().then(
      () => undefined,
      (error: unknown) => console.error(error),
    );
  }
}

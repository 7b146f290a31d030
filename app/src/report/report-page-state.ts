import { DataGridKey } from '../export/data-grid-key';
import type { Platform } from '../platform/platform';
import { readStoredLogin } from '../platform/stored-login';
import { PlatformScreenState } from '../screen-state';
import type { TripServerReply } from '../server';
import type { DateTime } from '../text/date-time';
import { currencyFormat } from '../text/indian-currency';
import { nextDay, previousDay } from '../text/trip-date';
import { FlowDataSource } from './flow-data-source';
import { buildFlowdata, type Flowdata } from './flowdata';
import { summaryText } from './summary-text';
import { reportsFromBody, type Report } from './report';

interface ReportFields {
  reportDate: DateTime;
  userName: string;
  totalKm: number;
  reportList: Report[];
  flowdataList: Flowdata[];
  isLoaded: boolean;
  /** The newest fetch got no answer (no signal, or a 5xx): the loading indicator gives way to a retry. */
  unanswered: boolean;
  _employeeDataSource: FlowDataSource;
  /** Whether the date choice (calendar dialog or date wheel) is showing. */
  dateChoiceOpen: boolean;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface _Report_PageState extends Readonly<ReportFields> {}

/**
 * The report screen's state: the report date, the day's records and rows with their total, and
 * the handle through which the exports reach the grid.
 */
export class _Report_PageState extends PlatformScreenState<ReportFields> {
  readonly currencyFormat = currencyFormat;
  readonly dataGridKey = new DataGridKey();

  /** Numbers the fetches in the order they start, so that an older reply never replaces a newer one. */
  private fetchCount = 0;
  private appliedFetch = 0;

  constructor(platform: Platform) {
    const flowdataList: Flowdata[] = [];
    super(platform, {
      reportDate: platform.clock.now(),
      userName: '',
      totalKm: 0,
      reportList: [],
      flowdataList,
      isLoaded: false,
      unanswered: false,
      _employeeDataSource: new FlowDataSource(flowdataList),
      dateChoiceOpen: false,
    });
  }

  override initState(): void {
    // The view may have been drawn ahead, hidden; the report date is the moment the screen shows.
    const now = this.platform.clock.now();
    this.setState({ totalKm: 0, reportDate: now }, { rebuild: !now.isSameCalendarDate(this.reportDate) });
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
    if (this.unanswered) this.setState({ unanswered: false });
    const userName = await readStoredLogin(this.platform.preferences);
    // Kept for the exports; the screen shows no user name, so nothing rebuilds for it.
    this.setState({ userName }, { rebuild: false });
    let reply: TripServerReply;
    try {
      reply = await this.platform.server.report(userName, requested);
    } catch (error) {
      if (fetchNumber === this.fetchCount) this.setState({ unanswered: true });
      throw error;
    }
    if (await this.sessionEnded(reply)) return this.reportList;
    if (reply.status >= 500 && fetchNumber === this.fetchCount) this.setState({ unanswered: true });
    this.platform.diagnostics.print('report reply:', reply.body);
    if (reply.status === 200) this.whileShown(() => this.takeReport(reply.body, requested, fetchNumber));
    return this.reportList;
  }

  /** "Try again" after a fetch without an answer. */
  retry(): Promise<void> {
    return this.fetch();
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
    this.setState({ dateChoiceOpen: true });
  }

  closeDateChoice(): void {
    this.setState({ dateChoiceOpen: false });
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

  /** A report reply with status 200, while the screen is shown: its rows, unless it is outdated. */
  private takeReport(body: string, requested: DateTime, fetchNumber: number): void {
    if (!requested.isSameMoment(this.reportDate) || fetchNumber < this.appliedFetch) {
      this.platform.diagnostics.print('report reply dropped: it answers an earlier request');
      return;
    }
    const reportList = reportsFromBody(body);
    const { flowdataList, totalKm } = buildFlowdata(reportList);
    const source = new FlowDataSource(flowdataList);
    // Printed after the grid has painted (the browser's platform): thousands of rows cost much there.
    this.platform.diagnostics.print(
      flowdataList
        .map(
          (row, i) =>
            `${row.startCount} ${row.endCount} ${row.consumed.value} ${reportList[i].s_data} ${reportList[i].e_data}`,
        )
        .join('\n'),
    );
    this.platform.diagnostics.print('report rows:', flowdataList);
    this.appliedFetch = fetchNumber;
    this.setState({ reportList, flowdataList, totalKm, _employeeDataSource: source, isLoaded: true });
  }

  private exportContext() {
    const { clock, files, assets } = this.platform;
    return { dataGridKey: this.dataGridKey, userName: this.userName, clock, files, assets };
  }

  private changeDate(date: DateTime): Promise<void> {
    this.setState({ reportDate: date });
    return this.fetch();
  }

  /** A fetch started by the screen: nobody waits for it. */
  private fetch(): Promise<void> {
    return this.exchange(async () => {
      await this.getapidata();
    });
  }
}

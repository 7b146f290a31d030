import type { ScopeReply } from '#protocol/office-api';
import { ScreenState } from '../../screen-state';
import type { OfficeApi } from './office-api';
import { problemText } from './office-http';
import { OFFICE_PAGES, type OfficePageName } from './office-pages';
import { watchingSignOut, type OfficePlatform } from './office-platform';

interface ShellFields {
  /** False until the server has said whether a session is open. */
  checked: boolean;
  /** The manager logged in; null shows the login page. */
  manager: string | null;
  /** What the manager runs, read after the login; null until then. */
  scope: ScopeReply | null;
  page: OfficePageName;
  /** The navigation drawer of narrow screens. */
  navigationOpen: boolean;
  /** Why the server could not be asked, shown on the login page. */
  problem: string | null;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface OfficeShellState extends Readonly<ShellFields> {}

/**
 * The office frame: who is logged in, the page shown, and the navigation drawer of narrow
 * screens. At start it asks the server whether a session is open.
 */
export class OfficeShellState extends ScreenState<ShellFields> {
  /** What the pages get: the same platform, with an API that notices a lost session. */
  readonly pagePlatform: OfficePlatform;

  private stopRouting: () => void = () => {};

  constructor(private readonly platform: OfficePlatform) {
    super({
      checked: false,
      manager: null,
      scope: null,
      page: platform.router.page,
      navigationOpen: false,
      problem: null,
    });
    const api: OfficeApi = watchingSignOut(platform.api, () => this.signedOut());
    this.pagePlatform = { ...platform, api };
  }

  override initState(): void {
    this.stopRouting = this.platform.router.subscribe(() =>
      this.setState({ page: this.platform.router.page, navigationOpen: false }),
    );
    void this.checkSession();
  }

  override dispose(): void {
    this.stopRouting();
    super.dispose();
  }

  async checkSession(): Promise<void> {
    try {
      const { name } = await this.platform.api.me();
      const scope = await this.platform.api.scope();
      this.setState({ manager: name, scope, checked: true });
    } catch (error) {
      // 401 is the plain "nobody logged in"; anything else is worth saying on the login page.
      const signedOut = (error as { signedOut?: boolean }).signedOut === true;
      if (!signedOut) console.error(error);
      this.setState({ problem: signedOut ? null : problemText(error), checked: true });
    }
  }

  async loggedIn(name: string): Promise<void> {
    this.setState({ manager: name, scope: null, problem: null });
    try {
      this.setState({ scope: await this.pagePlatform.api.scope() });
    } catch (error) {
      console.error(error);
      this.setState({ manager: null, problem: problemText(error) });
    }
  }

  /** The pages the manager may open: the Managers page is a fleet manager's. */
  get pages(): readonly OfficePageName[] {
    return OFFICE_PAGES.filter((page) => page.name !== 'managers' || this.scope?.fleetWide).map(
      (page) => page.name,
    );
  }

  async logOut(): Promise<void> {
    try {
      await this.platform.api.logout();
    } catch (error) {
      // The session may have ended already; the page leaves it either way.
      console.error(error);
    }
    this.signedOut();
  }

  /** Opens `page` from the navigation; the page shown keeps its address as it stands. */
  go(page: OfficePageName): void {
    if (page !== this.page) this.platform.router.go(page);
    this.setState({ page, navigationOpen: false });
  }

  setNavigationOpen(open: boolean): void {
    this.setState({ navigationOpen: open });
  }

  private signedOut(): void {
    this.setState({ manager: null, scope: null });
  }
}

import { ScreenState } from '../../screen-state';
import type { OfficeApi } from './office-api';
import { problemText } from './office-http';
import type { OfficePageName } from './office-pages';
import { watchingSignOut, type OfficePlatform } from './office-platform';

/**
 * The office frame: who is logged in (null: the login page shows), the page shown, and the
 * navigation drawer of narrow screens. At start it asks the server whether a session is open.
 */
export class OfficeShellState extends ScreenState {
  /** False until the server has said whether a session is open. */
  checked = false;
  manager: string | null = null;
  page: OfficePageName;
  navigationOpen = false;
  problem: string | null = null;
  /** What the pages get: the same platform, with an API that notices a lost session. */
  readonly pagePlatform: OfficePlatform;

  private stopRouting: () => void = () => {};

  constructor(private readonly platform: OfficePlatform) {
    super();
    this.page = platform.router.page;
    const api: OfficeApi = watchingSignOut(platform.api, () => this.signedOut());
    this.pagePlatform = { ...platform, api };
  }

  override initState(): void {
    this.stopRouting = this.platform.router.subscribe(() =>
      this.setState(() => {
        this.page = this.platform.router.page;
        this.navigationOpen = false;
      }),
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
      this.setState(() => (this.manager = name));
    } catch (error) {
      // 401 is the plain "nobody logged in"; anything else is worth saying on the login page.
      const signedOut = (error as { signedOut?: boolean }).signedOut === true;
      if (!signedOut) console.error(error);
      this.setState(() => (this.problem = signedOut ? null : problemText(error)));
    } finally {
      this.setState(() => (this.checked = true));
    }
  }

  loggedIn(name: string): void {
    this.setState(() => {
      this.manager = name;
      this.problem = null;
    });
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

  go(page: OfficePageName): void {
    this.platform.router.go(page);
    this.setState(() => {
      this.page = page;
      this.navigationOpen = false;
    });
  }

  setNavigationOpen(open: boolean): void {
    this.setState(() => (this.navigationOpen = open));
  }

  private signedOut(): void {
    this.setState(() => (this.manager = null));
  }
}

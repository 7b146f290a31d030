import type { Platform } from '../platform/platform';
import { writeStoredLogin } from '../platform/stored-login';
import { ScreenState } from '../screen-state';

export const NO_INTERNET = ' No InterNet Connection ';
export const ENTER_USERNAME_AND_PASSWORD = ' Please Enter UserName and Password ';
export const INVALID_LOGIN = 'invalid';

/** The login screen's state: the two fields, whether the password shows, and the login exchange. */
export class _LoginScreenState extends ScreenState {
  userName = '';
  password = '';
  passwordShown = false;

  constructor(private readonly platform: Platform) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.passwordShown = false));
    void this.CheckInternetConnection();
  }

  /** Tells the user when the device has no connection; it never stands in the way of a login. */
  async CheckInternetConnection(): Promise<void> {
    try {
      const result = await this.platform.connectivity.check();
      if (result === 'connected') this.setState();
      else if (result === 'no-network') this.show(NO_INTERNET);
    } catch (error) {
      console.error(error);
    }
  }

  editUserName(text: string): void {
    this.setState(() => (this.userName = text));
  }

  editPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  togglePasswordShown(): void {
    this.setState(() => (this.passwordShown = !this.passwordShown));
  }

  /** The keyboard's action key in either field: logs in only when both texts are non-empty. */
  submit(): Promise<void> {
    if (this.userName !== '' && this.password !== '') return this.Login();
    this.show(ENTER_USERNAME_AND_PASSWORD);
    return Promise.resolve();
  }

  /** Sends the two texts as they are; only "success" with status 200 lets the user in. */
  async Login(): Promise<void> {
    try {
      const reply = await this.platform.server.login(this.userName, this.password);
      console.log('Response body: ' + reply.body);
      if (!this.mounted) return;
      if (reply.status !== 200 || reply.body !== 'success') {
        this.show(INVALID_LOGIN);
        return;
      }
      const userName = this.userName;
      this.platform.navigator.replace('Homepage');
      // The screen has left the stack: a second reply still on its way must not navigate again.
      this.dispose();
      // Written right after the navigation, before the home screen's first read of it.
      await writeStoredLogin(this.platform.preferences, userName);
    } catch (error) {
      console.error(error);
    }
  }

  private show(text: string): void {
    if (this.mounted) this.platform.messages.show(text);
  }
}

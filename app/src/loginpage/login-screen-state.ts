import type { Platform } from '../platform/platform';
import { writeStoredLogin } from '../platform/stored-login';
import { PlatformScreenState } from '../screen-state';

const NO_INTERNET = ' No InterNet Connection ';
const ENTER_USERNAME_AND_PASSWORD = ' Please Enter UserName and Password ';
const INVALID_LOGIN = 'invalid';

interface LoginFields {
  userName: string;
  password: string;
  passwordShown: boolean;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface _LoginScreenState extends Readonly<LoginFields> {}

/** The login screen's state: the two fields, whether the password shows, and the login exchange. */
export class _LoginScreenState extends PlatformScreenState<LoginFields> {
  constructor(platform: Platform) {
    super(platform, { userName: '', password: '', passwordShown: false });
  }

  override initState(): void {
    this.setState({ passwordShown: false });
    void this.CheckInternetConnection();
  }

  /** Tells the user when the device has no connection; it never stands in the way of a login. */
  CheckInternetConnection(): Promise<void> {
    return this.exchange(async () => {
      const result = await this.platform.connectivity.check();
      if (result === 'connected') this.setState();
      else if (result === 'no-network') this.show(NO_INTERNET);
    });
  }

  editUserName(text: string): void {
    this.setState({ userName: text });
  }

  editPassword(text: string): void {
    this.setState({ password: text });
  }

  togglePasswordShown(): void {
    this.setState({ passwordShown: !this.passwordShown });
  }

  /** The keyboard's action key in either field: logs in only when both texts are non-empty. */
  submit(): Promise<void> {
    if (this.userName !== '' && this.password !== '') return this.Login();
    this.show(ENTER_USERNAME_AND_PASSWORD);
    return Promise.resolve();
  }

  /** Sends the two texts as they are; only "success" with status 200 lets the user in. */
  Login(): Promise<void> {
    return this.exchange(async () => {
      const reply = await this.platform.server.login(this.userName, this.password);
      console.log('Response body: ' + reply.body);
      if (reply.status !== 200 || reply.body !== 'success') {
        this.show(INVALID_LOGIN);
        return;
      }
      const userName = this.userName;
      await this.whileShown(() => this.enterHome(userName));
    });
  }

  private async enterHome(userName: string): Promise<void> {
    // A message of an earlier try ("invalid") belongs to this screen, not over the home screen.
    this.platform.messages.dismiss();
    this.platform.navigator.replace('Homepage');
    // The screen has left the stack: a second reply still on its way must not navigate again.
    this.dispose();
    // Written right after the navigation, before the home screen's first read of it.
    await writeStoredLogin(this.platform.preferences, userName);
  }
}

import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

interface LoginFields extends OfficePageFields {
  name: string;
  password: string;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface OfficeLoginState extends Readonly<LoginFields> {}

/** The managers' login: name and password, and the server's text when it refuses them. */
export class OfficeLoginState extends OfficePageState<LoginFields> {
  constructor(
    platform: OfficePlatform,
    private readonly loggedIn: (name: string) => void,
  ) {
    super(platform, { ...PAGE_FIELDS, name: '', password: '' });
  }

  setName(name: string): void {
    this.change({ name });
  }

  setPassword(password: string): void {
    this.change({ password });
  }

  get canSubmit(): boolean {
    return !this.busy && this.name.trim() !== '' && this.password !== '';
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    let manager = '';
    const ok = await this.run(async () => {
      manager = (await this.platform.api.login(this.name.trim(), this.password)).name;
    });
    // The password is not kept once it was used, whatever the answer.
    this.change({ password: '' });
    if (ok) this.loggedIn(manager);
  }
}

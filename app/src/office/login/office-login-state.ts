import { OfficePageState } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

/** The managers' login: name and password, and the server's text when it refuses them. */
export class OfficeLoginState extends OfficePageState {
  name = '';
  password = '';

  constructor(
    platform: OfficePlatform,
    private readonly loggedIn: (name: string) => void,
  ) {
    super(platform);
  }

  setName(name: string): void {
    this.setState(() => (this.name = name));
  }

  setPassword(password: string): void {
    this.setState(() => (this.password = password));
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
    this.setState(() => (this.password = ''));
    if (ok) this.loggedIn(manager);
  }
}

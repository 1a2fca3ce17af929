import type { Navigator } from '@/app/screen/navigator';
import type { DiagnosticLog } from '@/platform/log/log';
import type { UserState } from '@/services/service-types';

/** Sign-up with an e-mail text and a confirmation code; nothing is sent anywhere. */
export class SignupPage {
  signup = { username: '', password: '' };
  submitted = false;
  private opening = false;

  constructor(
    private readonly deps: { userData: Pick<UserState, 'signup'>; nav: Navigator; log: DiagnosticLog },
  ) {}

  get usernameMissing(): boolean {
    return this.submitted && this.signup.username === '';
  }

  get passwordMissing(): boolean {
    return this.submitted && this.signup.password === '';
  }

  /** Both fields are required; the code is neither checked nor kept. */
  onSignup(): void {
    this.submitted = true;
    if (this.signup.username === '' || this.signup.password === '' || this.opening) return;
    this.deps.userData.signup(this.signup.username);
    this.opening = true;
    this.deps.nav.push('TabsPage').then(
      () => {
        this.opening = false;
      },
      (error: unknown) => {
        this.opening = false;
        this.deps.log.error(
          "Didn't open the tab bar: ",
          error instanceof Error ? error.message : String(error),
        );
      },
    );
  }
}

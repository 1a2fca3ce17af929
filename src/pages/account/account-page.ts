import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { DiagnosticLog } from '@/platform/log/log';
import { isSet } from '@/services/is-set';
import type { UserState } from '@/services/service-types';
import { accessText } from '@/i18n/it/access';

/** The visitor's profile: the stored user name, its change, support and logout. */
export class AccountPage implements ScreenLifecycle {
  username: string | undefined;
  private destroyed = false;

  constructor(
    private readonly deps: {
      userData: Pick<UserState, 'getUsername' | 'setUsername' | 'logout'>;
      nav: Navigator;
      dialogs: Dialogs;
      log: DiagnosticLog;
      /** Base address of the avatar service. */
      avatarUrl: string;
    },
  ) {}

  loaded(): void {
    this.getUsername();
  }

  willDestroy(): void {
    this.destroyed = true;
  }

  /** The content shows only for a stored, non-empty name. */
  get hasUsername(): boolean {
    return isSet(this.username);
  }

  /** The service's generic silhouette, 140 pixels. */
  get avatar(): string {
    return `${this.deps.avatarUrl}/avatar?d=mm&s=140`;
  }

  getUsername(): void {
    this.deps.userData.getUsername().then(
      (username) => {
        if (!this.destroyed) this.username = username;
      },
      (error: unknown) => this.deps.log.error("Didn't read the user name: ", describe(error)),
    );
  }

  updatePicture(): void {
    // nothing to do: there is no picture of one's own yet
  }

  changePassword(): void {
    // nothing to do: accounts have no password here
  }

  changeUsername(): Promise<void> {
    const t = accessText().account;
    return this.deps.dialogs.alert({
      title: t.changeUsername,
      inputs: [{ name: 'username', value: this.username ?? '', placeholder: t.username }],
      buttons: [
        { text: t.cancel, role: 'cancel' },
        {
          text: t.ok,
          handler: (data) => {
            this.deps.userData.setUsername(data.username ?? '');
            // the store answers in issue order, so this read sees the write above
            this.getUsername();
          },
        },
      ],
    });
  }

  support(): void {
    this.deps.nav.pushByName('SupportPage').catch((error: unknown) => {
      this.deps.log.error("Didn't open the support screen: ", describe(error));
    });
  }

  logout(): void {
    this.deps.userData.logout();
    this.deps.nav.setRootByName('LoginPage').catch((error: unknown) => {
      this.deps.log.error("Didn't set nav root: ", describe(error));
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

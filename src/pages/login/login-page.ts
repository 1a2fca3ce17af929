import { isEventScreen, type EventScreen } from '@/app/address';
import type { AppServices } from '@/app/app-services';
import type { Dialogs } from '@/app/screen/dialogs';
import type { Navigator } from '@/app/screen/navigator';
import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { raw } from '@/app/screen/use-screen';
import type { ApiFailure, ApiReply, ApiSender, AuthRecord } from '@/services/api-types';
import { apiFailureText } from '@/services/failure-text';
import { apiIdParam, plainCopy } from '@/services/catalogue-merge';
import type { EventEntry } from '@/services/content-types';
import { isSet } from '@/services/is-set';
import type { UserState } from '@/services/service-types';
import { isTooLong, MAX_PARAM_LENGTH } from '@/services/text-limits';
import type { BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import type { DevicePlatform } from '@/platform/device/device-platform';
import type { DiagnosticLog } from '@/platform/log/log';
import type { CameraQrScanner, QrScan, QrScanProblem } from '@/platform/qr-scanner/qr-scanner';
import { isEventEntry } from '../event-detail/event-detail-page';
import { access as italian, accessText } from '@/i18n/it/access';
import {
  barcodeProblemText,
  scanProblemText,
  statusProblemText,
  SCAN_PROBLEM_TEXT,
} from './scan-problem-text';

/** Title of the alert for a code the server refused (the Italian text; the screen reads the chosen one). */
export const REFUSED_TITLE = italian.login.refused;
/** Title of the alert for a check that got no answer from the server (the Italian text, as above). */
export const CHECK_FAILED_TITLE = italian.login.checkFailed;
/**
 * Kept in the sponsor record beside the server's fields: the code that made
 * its holder the event's staff, which the stand's requests prove themselves with
 * (the stored token changes with every later login elsewhere).
 */
export const STAFF_TOKEN_FIELD = 'staffToken';

export interface LoginDeps {
  api: ApiSender;
  userData: UserState;
  nav: Navigator;
  dialogs: Dialogs;
  platform: DevicePlatform;
  qrScanner: CameraQrScanner;
  barcodeScanner: BarcodeScanner;
  appChrome: AppServices['appChrome'];
  log: DiagnosticLog;
  params: NavParams;
}

/** The request alert that lets the visitor try again, with the failure told in the chosen language. */
export function retryAlert(title: string, failure: ApiFailure, retry: () => void) {
  const t = accessText().login;
  return {
    title,
    message: apiFailureText(failure),
    buttons: [
      { text: t.cancel, role: 'cancel' as const },
      { text: t.retry, handler: () => void retry() },
    ],
  };
}

/** The alert title made of a server text, shown exactly as received; none when it is missing. */
export function serverTitle(text: unknown): string | undefined {
  if (typeof text === 'string') return text === '' ? undefined : text;
  if (typeof text === 'number' || typeof text === 'boolean') return String(text);
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Accreditation by QR code for an event that is neither public nor enabled. */
export class LoginPage implements ScreenLifecycle {
  /** The event to enter; none when the screen was opened without one. */
  readonly event: EventEntry | undefined;
  /** The event's screen a shared link asked for, shown over the event once it is entered. */
  private readonly then: EventScreen | undefined;
  /** True while the camera preview is up: the overlay shows instead of the login content. */
  scannerOn = false;
  /** Why the camera could not read a code, shown on the login content; none while it can. */
  cameraProblem: string | undefined = undefined;
  /** The field for typing the code shows. */
  typing = false;
  /** The code as typed in that field. */
  typedCode = '';
  /** The most the code field takes: what the server takes of any value. */
  readonly codeMaxLength = MAX_PARAM_LENGTH;
  /** Checks sent and not yet answered. */
  private pending = 0;

  private readonly deps: LoginDeps;
  /** Bumped by every scan started and every close, so stale callbacks know they are stale. */
  private session = 0;
  private scan: QrScan | undefined = undefined;
  private destroyed = false;

  constructor(deps: LoginDeps) {
    this.deps = raw(deps);
    const event = deps.params.event;
    this.event = isEventEntry(event) ? raw(plainCopy(event)) : undefined;
    this.then = isEventScreen(deps.params.then) ? deps.params.then : undefined;
  }

  /** Scanning needs an event that the server can be asked about. */
  get canScan(): boolean {
    return this.event !== undefined && apiIdParam(this.event.fields.apiId) !== undefined;
  }

  /** A code is being checked by the server. */
  get checking(): boolean {
    return this.pending > 0;
  }

  willDestroy(): void {
    this.destroyed = true;
    this.closeScanner();
  }

  /** Leaving by any road (another tab, a screen pushed on top) lets the camera go. */
  didLeave(): void {
    this.closeScanner();
  }

  /** Something covers the screen (the side menu): nobody sees the preview, so the camera goes. */
  covered(): void {
    this.closeScanner();
  }

  /** Shows the field for typing the code, the way in without a camera. */
  enterCode(): void {
    this.closeScanner();
    this.typing = true;
  }

  /** Checks the typed code exactly as a scanned one; an empty field sends nothing. */
  sendTypedCode(): void {
    const code = this.typedCode.trim();
    if (code === '' || !this.canScan || this.destroyed) return;
    this.authenticate(code, this.session);
  }

  /** Runs one scan with the scanner of this platform and authenticates its text. */
  openScanner(): void {
    if (!this.canScan || this.destroyed) return;
    this.cameraProblem = undefined;
    if (this.deps.platform.is('browser')) void this.scanWithCamera();
    else void this.scanWithNativeScanner();
  }

  /** Ends the camera scanner state; harmless when nothing runs. */
  closeScanner(): void {
    this.session++;
    const { qrScanner, appChrome, log } = this.deps;
    qrScanner
      .hide()
      .catch((error: unknown) => log.warn('Error hiding the camera preview: ', errorText(error)));
    appChrome.mark('transparentbg', false);
    appChrome.mark('opacitinone', false);
    this.scannerOn = false;
    const scan = this.scan;
    this.scan = undefined;
    scan?.stop();
    this.deps.barcodeScanner.close();
    qrScanner.destroy().catch((error: unknown) => log.warn('Error releasing the camera: ', errorText(error)));
  }

  private async scanWithCamera(): Promise<void> {
    const { qrScanner, appChrome, log } = this.deps;
    const session = ++this.session;
    let status;
    try {
      status = await qrScanner.prepare();
    } catch (error) {
      log.error('Error is', errorText(error));
      if (session === this.session && !this.destroyed) this.cameraProblem = SCAN_PROBLEM_TEXT.unavailable;
      return;
    }
    // closed or left while the permission was asked
    if (session !== this.session || this.destroyed) return;
    // refused for now or for good: the login content says why and offers to type the code
    if (!status?.authorized) {
      this.cameraProblem = statusProblemText(status ?? { authorized: false, denied: false });
      return;
    }

    appChrome.mark('transparentbg', true);
    appChrome.mark('opacitinone', true);
    this.scannerOn = true;
    let handled = false;
    const onProblem = (problem: QrScanProblem) => {
      if (handled || session !== this.session) return;
      handled = true;
      this.closeScanner();
      this.cameraProblem = scanProblemText(problem);
    };
    const scan = qrScanner.scan(
      (text) => {
        if (handled || session !== this.session) return;
        handled = true;
        this.scannerOn = false;
        qrScanner
          .hide()
          .catch((error: unknown) => log.warn('Error hiding the camera preview: ', errorText(error)));
        // stop may not exist yet when the first text comes at once
        this.scan?.stop();
        this.scan = undefined;
        this.authenticate(text, session);
      },
      onProblem,
      { accessibleName: accessText().login.preview },
    );
    if (handled) scan.stop();
    else this.scan = raw(scan);
    qrScanner
      .show()
      .catch((error: unknown) => log.error('Error showing the camera preview: ', errorText(error)));
  }

  private async scanWithNativeScanner(): Promise<void> {
    const result = await this.deps.barcodeScanner.scan({ accessibleName: accessText().login.preview });
    if (this.destroyed) return;
    if (!result.ok) {
      this.deps.log.error('Error is', result.error);
      const problem = barcodeProblemText(result.error);
      if (problem) this.cameraProblem = problem;
      return;
    }
    this.authenticate(result.text, this.session);
  }

  private authenticate(text: string, session: number): void {
    const event = this.event;
    if (!event) return;
    const idevent = apiIdParam(event.fields.apiId);
    if (idevent === undefined) return;
    // the server would refuse it whole, and no retry would help; a typed code stays in its field
    if (isTooLong(text, this.codeMaxLength)) {
      this.closeScanner();
      if (this.destroyed) return;
      const t = accessText().login;
      void this.deps.dialogs.alert({
        title: t.checkFailed,
        message: t.codeTooLong(this.codeMaxLength),
        buttons: [{ text: t.ok }],
      });
      return;
    }
    this.pending++;
    this.deps.api.sendRequest(
      'autenticate',
      [
        ['idevent', idevent],
        ['token', text],
      ],
      (outcome) => {
        this.pending--;
        if (!outcome.ok) {
          // no usable reply: nothing stored; let go of the camera unless a new scan runs
          if (session === this.session && !this.scannerOn) this.closeScanner();
          if (!this.destroyed)
            void this.deps.dialogs.alert(
              retryAlert(accessText().login.checkFailed, outcome.failure, () => {
                if (!this.destroyed) this.authenticate(text, this.session);
              }),
            );
          return;
        }
        const first = firstRecord(outcome.reply);
        if (first && isSet(first.accreditato)) this.accept(event, text, first);
        else this.refuse();
      },
    );
  }

  /** The store calls in this order: the user:login handler reads the current event back. */
  private accept(event: EventEntry, token: string, record: AuthRecord): void {
    const { userData } = this.deps;
    this.closeScanner();
    const apiname = event.fields.apiname;
    const named = typeof apiname === 'string' && apiname !== '';
    if (named) userData.addEnabledEvent(apiname);
    userData.addToken(token);
    userData.setCurrentEvent(plainCopy(event));
    if (isSet(record.sponsor) && named) {
      userData.addSponsorAtEvent(apiname, { ...plainCopy(record), [STAFF_TOKEN_FIELD]: token });
      userData.login(typeof record.email === 'string' ? record.email : String(record.email ?? ''));
    }
    this.typing = false;
    this.typedCode = '';
    this.cameraProblem = undefined;
    if (this.destroyed) return;
    const title = serverTitle(record.msg);
    void this.deps.dialogs.alert({
      ...(title === undefined ? {} : { title }),
      buttons: [
        {
          text: accessText().login.ok,
          handler: () => {
            if (this.destroyed) return;
            const { nav } = this.deps;
            const then = this.then;
            nav
              .setRoot('EventDetailPage', { event: plainCopy(event) })
              .then(() => (then ? nav.push(then, { event: plainCopy(event) }) : undefined))
              .catch((error: unknown) => this.deps.log.error("Didn't set nav root: ", errorText(error)));
          },
        },
      ],
    });
  }

  private refuse(): void {
    this.closeScanner();
    this.deps.userData.logout();
    if (this.destroyed) return;
    const t = accessText().login;
    void this.deps.dialogs.alert({ title: t.refused, buttons: [{ text: t.ok }] });
  }
}

function firstRecord(reply: ApiReply): AuthRecord | undefined {
  const first: unknown = Array.isArray(reply) && reply.length > 0 ? reply[0] : undefined;
  return typeof first === 'object' && first !== null ? (first as AuthRecord) : undefined;
}

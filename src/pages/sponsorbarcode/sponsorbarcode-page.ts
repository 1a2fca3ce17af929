import type { Dialogs } from '@/app/screen/dialogs';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import { raw } from '@/app/screen/use-screen';
import type { ApiOutcome, ApiRequestName, ApiSender, AuthRecord, ApiParams } from '@/services/api-types';
import { apiIdParam } from '@/services/catalogue-merge';
import type { EventEntry } from '@/services/content-types';
import type { UserState } from '@/services/service-types';
import type { BarcodeScanner } from '@/platform/barcode-scanner/barcode-scanner';
import type { DiagnosticLog } from '@/platform/log/log';
import { isEventEntry } from '../event-detail/event-detail-page';
import { retryAlert, serverTitle, STAFF_TOKEN_FIELD } from '../login/login-page';
import { barcodeProblemText } from '../login/scan-problem-text';
import { isSet } from '@/services/is-set';

export const RESERVED_TEXT = "Area riservata agli sponsor dell'evento corrente";
export const CAPTURE_FAILED_TITLE = 'Acquisizione non riuscita';
export const LIST_FAILED_TITLE = 'Invio della lista non riuscito';

export interface SponsorbarcodeDeps {
  api: ApiSender;
  userData: UserState;
  dialogs: Dialogs;
  barcodeScanner: BarcodeScanner;
  log: DiagnosticLog;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A sponsor's reserved area: capture visitors' badges, have the list sent by e-mail. */
export class SponsorbarcodePage implements ScreenLifecycle {
  /** The current event, once read from the store. */
  event: EventEntry | undefined = undefined;
  /** This sponsor's record for the current event. */
  authData: AuthRecord | undefined = undefined;
  email = '';
  /** Why the camera could not read a badge; none while it can. */
  cameraProblem: string | undefined = undefined;
  /** The field for typing a badge code shows. */
  typing = false;
  /** The badge code as typed. */
  typedCode = '';
  /** Captures sent and not yet answered. */
  private pending = 0;

  private readonly deps: SponsorbarcodeDeps;
  private destroyed = false;

  constructor(deps: SponsorbarcodeDeps) {
    this.deps = raw(deps);
  }

  loaded(): void {
    this.deps.userData.getCurrentEvent().then(
      (event) => {
        if (this.destroyed || !isEventEntry(event)) return;
        this.event = raw(event);
        const apiname = event.fields.apiname;
        const record =
          typeof apiname === 'string' && apiname !== ''
            ? this.deps.userData.getSponsorData(apiname)
            : undefined;
        this.authData = record ? raw(record) : undefined;
      },
      (error: unknown) =>
        this.deps.log.error(
          'Error getting current event: ',
          error instanceof Error ? error.message : String(error),
        ),
    );
  }

  willDestroy(): void {
    this.destroyed = true;
    this.deps.barcodeScanner.close();
  }

  /** Leaving by any road ends an open scan, which lets the camera go. */
  didLeave(): void {
    this.deps.barcodeScanner.close();
  }

  /** Something covers the screen: the same. */
  covered(): void {
    this.deps.barcodeScanner.close();
  }

  /** A badge is being checked by the server. */
  get checking(): boolean {
    return this.pending > 0;
  }

  /** Shows the field for typing a badge code, the way in without a camera. */
  enterCode(): void {
    this.typing = true;
  }

  /** Captures the typed badge code exactly as a scanned one; an empty field sends nothing. */
  sendTypedCode(): void {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    const code = this.typedCode.trim();
    if (code === '') return;
    this.capture(code);
  }

  /** Both the event and its sponsor record are known: header, picture, welcome and the actions. */
  get isSponsor(): boolean {
    return (
      this.authData !== undefined &&
      this.event !== undefined &&
      apiIdParam(this.event.fields.apiId) !== undefined
    );
  }

  get standName(): string {
    return text(this.authData?.nome_sp);
  }

  get picture(): string | undefined {
    const address = text(this.authData?.matricola);
    return address === '' ? undefined : address;
  }

  get welcome(): string {
    const record = this.authData;
    if (!record) return '';
    const words = [
      'Benvenuto',
      text(record.nome),
      text(record.cognome),
      "nell'area riservata",
      text(record.nome_sp),
    ];
    return `${words.filter((word) => word !== '').join(' ')}.`;
  }

  /** Scans a visitor's badge and captures the visitor for the stand. */
  async openBarCode(): Promise<void> {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    this.cameraProblem = undefined;
    const result = await this.deps.barcodeScanner.scan();
    if (this.destroyed) return;
    if (!result.ok) {
      this.deps.log.error('Error is', result.error);
      const problem = barcodeProblemText(result.error);
      if (problem) this.cameraProblem = problem;
      return;
    }
    this.capture(result.text);
  }

  /**
   * The code that proves the holder is this stand's staff: the one of their own
   * sponsor login for this event, or the stored token for a record kept before it was.
   */
  get staffToken(): string {
    const own: unknown = this.authData?.[STAFF_TOKEN_FIELD];
    return typeof own === 'string' && own !== '' ? own : this.deps.userData.getToken();
  }

  /** Asks for the list of captured visitors by e-mail. */
  sendList(): void {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    // the list request carries the staff member's own token, and the field as typed
    const head = this.head(this.staffToken);
    if (head) this.send(LIST_FAILED_TITLE, 'mail_sponsor', [...head, ['mail', this.email ?? '']]);
  }

  /** The visitor's badge code is the token of a capture; the staff's own code follows as `staff`. */
  private capture(badge: string): void {
    const head = this.head(badge);
    if (head) this.send(CAPTURE_FAILED_TITLE, 'sponsor', [...head, ['staff', this.staffToken]], true);
  }

  /** The parameters both requests begin with; none without an event the server knows. */
  private head(token: string): ApiParams | undefined {
    const idevent = this.event ? apiIdParam(this.event.fields.apiId) : undefined;
    if (idevent === undefined) return undefined;
    return [
      ['idevent', idevent],
      ['token', token],
      ['stand', this.standName],
    ];
  }

  /** Sends `params` as they are; a failure offers to send them once more. */
  private send(failedTitle: string, name: ApiRequestName, params: ApiParams, counted = false): void {
    if (counted) this.pending++;
    this.deps.api.sendRequest(name, params, (outcome: ApiOutcome) => {
      if (counted) this.pending--;
      if (this.destroyed) return;
      if (!outcome.ok) {
        const again = () => {
          if (!this.destroyed) this.send(failedTitle, name, params, counted);
        };
        void this.deps.dialogs.alert(retryAlert(failedTitle, outcome.failure, again));
        return;
      }
      const title = replyTitle(outcome.reply[0]);
      void this.deps.dialogs.alert({ ...(title === undefined ? {} : { title }), buttons: [{ text: 'OK' }] });
    });
  }

  private showReserved(): void {
    void this.deps.dialogs.alert({ title: RESERVED_TEXT, buttons: [{ text: 'OK' }] });
  }
}

/** The server's refusal (`error`) when it gives one, its message (`msg`) otherwise. */
function replyTitle(first: unknown): string | undefined {
  if (typeof first !== 'object' || first === null) return undefined;
  const record = first as AuthRecord & { error?: unknown };
  return serverTitle(isSet(record.error) ? record.error : record.msg);
}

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
import { serverTitle } from '../login/login-page';

export const RESERVED_TEXT = "Area riservata agli sponsor dell'evento corrente";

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
    const result = await this.deps.barcodeScanner.scan();
    if (this.destroyed) return;
    if (!result.ok) {
      this.deps.log.error('Error is', result.error);
      return;
    }
    // the visitor's badge code is the token of a capture
    this.send('sponsor', [['token', result.text]]);
  }

  /** Asks for the list of captured visitors by e-mail. */
  sendList(): void {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    // the list request carries the sponsor's own token, and the field as typed
    this.send('mail_sponsor', [['token', this.deps.userData.getToken()]], [['mail', this.email ?? '']]);
  }

  private send(name: ApiRequestName, token: ApiParams, extra: ApiParams = []): void {
    const idevent = this.event ? apiIdParam(this.event.fields.apiId) : undefined;
    if (idevent === undefined) return;
    const params: ApiParams = [['idevent', idevent], ...token, ['stand', this.standName], ...extra];
    this.deps.api.sendRequest(name, params, (outcome: ApiOutcome) => {
      if (this.destroyed || !outcome.ok) return;
      const first: unknown = outcome.reply[0];
      const msg = typeof first === 'object' && first !== null ? (first as AuthRecord).msg : undefined;
      const title = serverTitle(msg);
      void this.deps.dialogs.alert({ ...(title === undefined ? {} : { title }), buttons: [{ text: 'OK' }] });
    });
  }

  private showReserved(): void {
    void this.deps.dialogs.alert({ title: RESERVED_TEXT, buttons: [{ text: 'OK' }] });
  }
}

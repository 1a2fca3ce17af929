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
import type { LeadEvent, LeadStore } from '@/services/lead-store';
import type { Lead, LeadRating, LeadStand } from '@/services/lead-types';
import { noteOnDeviceOnly } from '@/services/lead-types';
import { leadsCsv, maskedBadge } from '@/services/lead-csv';
import type { FileExport } from '@/platform/file-export/file-export';
import { isTooLong, MAX_LEAD_NOTE_LENGTH, MAX_PARAM_LENGTH } from '@/services/text-limits';
import { activeLocale } from '@/i18n/language';
import { venue, venueText } from '@/i18n/it/venue';

// The Italian texts under their old names; the screen itself takes them from the chosen language.
export const RESERVED_TEXT = venue.sponsor.reserved;
export const CAPTURE_FAILED_TITLE = venue.sponsor.captureFailed;
export const LIST_FAILED_TITLE = venue.sponsor.listFailed;
export const EXPORT_FAILED_TITLE = venue.sponsor.exportFailed;
export const EXPORTED_TEXT = venue.sponsor.exported;
export const SEND_AGAIN = venue.sponsor.sendAgain;
export const UNSAVED_TEXT = venue.sponsor.unsaved;

export interface SponsorbarcodeDeps {
  api: ApiSender;
  userData: UserState;
  dialogs: Dialogs;
  barcodeScanner: BarcodeScanner;
  log: DiagnosticLog;
  leads: LeadStore;
  fileExport: FileExport;
  /** Of the capture times shown and exported; the device's own when left out. */
  timeZone?: string;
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
  /** The visitors captured at this stand on this device, newest first. */
  leads: Lead[] = [];
  /** How many of them wait to be sent. */
  waitingCount = 0;
  /** A capture of this stand is on its way to the server. */
  private sending = false;
  /** The most the fields take: what the server takes of a code or address, and keeps of a note. */
  readonly codeMaxLength = MAX_PARAM_LENGTH;
  readonly emailMaxLength = MAX_PARAM_LENGTH;
  readonly noteMaxLength = MAX_LEAD_NOTE_LENGTH;

  private readonly deps: SponsorbarcodeDeps;
  private destroyed = false;
  private unsubscribe: (() => void) | undefined = undefined;
  /** Lets go of the queue's own retries, held while the area is open. */
  private letGo: (() => void) | undefined = undefined;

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
        // the staff member's own address is the one the list may always go to
        if (this.authData && this.email === '') this.email = text(this.authData.email);
        this.followLeads();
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
    this.unsubscribe?.();
    this.letGo?.();
    this.deps.barcodeScanner.close();
  }

  /** Each time the area becomes active, what waits is tried again. */
  didEnter(): void {
    if (this.isSponsor) this.deps.leads.flush();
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
    return this.sending;
  }

  /** The capture time of a lead as the list shows it, hours and minutes. */
  timeOf(lead: Pick<Lead, 'capturedAt'>): string {
    return new Intl.DateTimeFormat(activeLocale(), {
      timeZone: this.deps.timeZone,
      hour: '2-digit',
      minute: '2-digit',
    }).format(new Date(lead.capturedAt));
  }

  /** Who a lead is, as the list shows it: the name the server gave, else the badge's end. */
  nameOf(lead: Lead): string {
    return lead.visitor || venueText().sponsor.badge(maskedBadge(lead.badge));
  }

  /** Where a lead's capture stands, in words. */
  stateOf(lead: Lead): string {
    const t = venueText().sponsor.state;
    switch (lead.state) {
      case 'waiting':
        return t.waiting;
      case 'failed':
        return t.failed(lead.reply);
      case 'sent':
        return t.sent;
      case 'refused':
        return t.refused(lead.reply);
      case 'answered':
        return t.answered(lead.reply);
    }
  }

  /** Where a lead's note and rating stand, in words; nothing while none was given. */
  noteStateOf(lead: Lead): string {
    const t = venueText().sponsor.noteState;
    switch (lead.noteState) {
      case 'none':
        return '';
      case 'waiting':
        if (noteOnDeviceOnly(lead)) return t.refusedBadge;
        if (isTooLong(lead.note, this.noteMaxLength)) return t.tooLong(this.noteMaxLength);
        return lead.noteReply ? t.waitingWith(lead.noteReply) : t.waiting;
      case 'saved':
        return t.saved;
      case 'refused':
        return t.refused(lead.noteReply);
      case 'device':
        return t.device;
    }
  }

  /** Said under a note's field once it is full, so that a paste cut there is not cut unseen. */
  noteLimitOf(lead: Pick<Lead, 'note'>): string {
    return lead.note.length === this.noteMaxLength
      ? venueText().sponsor.limitReached(this.noteMaxLength)
      : '';
  }

  /** Sets a lead's rating (the same again takes it back) and sends it with the note. */
  rate(id: string, rating: LeadRating): void {
    const lead = this.leads.find((lead) => lead.id === id);
    if (!lead) return;
    void this.deps.leads.annotate(id, { rating: lead.rating === rating ? '' : rating }, true);
  }

  /** Keeps the note as typed on the device at once; `saveNote` sends it. */
  editNote(id: string, note: string): void {
    void this.deps.leads.annotate(id, { note }, false);
  }

  saveNote(id: string): void {
    void this.deps.leads.annotate(id, {}, true);
  }

  /** The list as CSV on the device: the share sheet, or a download. */
  async exportList(): Promise<void> {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    try {
      const result = await this.deps.fileExport.save({
        name: venueText().sponsor.fileName(slug(this.standName)),
        text: leadsCsv(this.leads, this.deps.timeZone),
        type: 'text/csv;charset=utf-8',
      });
      if (!this.destroyed && result !== 'cancelled')
        this.deps.dialogs.toast(venueText().sponsor.exported, 2000);
    } catch (error) {
      this.deps.log.error(
        'Error exporting the list: ',
        error instanceof Error ? error.message : String(error),
      );
      if (!this.destroyed)
        void this.deps.dialogs.alert({
          title: venueText().sponsor.exportFailed,
          message: venueText().sponsor.exportFailedMessage,
          buttons: [{ text: venueText().sponsor.ok }],
        });
    }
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
    const who = [text(record.nome), text(record.cognome)].filter((word) => word !== '').join(' ');
    return venueText().sponsor.welcome(who, text(record.nome_sp));
  }

  /** Scans a visitor's badge and captures the visitor for the stand. */
  async openBarCode(): Promise<void> {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    this.cameraProblem = undefined;
    const result = await this.deps.barcodeScanner.scan({
      accessibleName: venueText().sponsor.cameraPreview,
    });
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

  /**
   * Asks for the list of captured visitors by e-mail. The server mails what it holds, so
   * what waits on the device is sent first; what still cannot go is told before mailing.
   */
  sendList(): void {
    if (!this.isSponsor) {
      this.showReserved();
      return;
    }
    // the list request carries the staff member's own token, and the field as typed
    const head = this.head(this.staffToken);
    const stand = this.stand;
    if (!head || !stand) return;
    // the server would refuse it whole, and no retry would help: it stays in its field
    if (isTooLong(this.email ?? '', this.emailMaxLength)) {
      this.tellTooLong(venueText().sponsor.listFailed, venueText().sponsor.emailTooLong(this.emailMaxLength));
      return;
    }
    const mail = () =>
      this.send(venueText().sponsor.listFailed, 'mail_sponsor', [...head, ['mail', this.email ?? '']]);
    if (this.deps.leads.waiting(stand) === 0) {
      mail();
      return;
    }
    void this.deps.leads.sendWaiting().then(() => {
      if (this.destroyed) return;
      const left = this.deps.leads.waiting(stand);
      if (left === 0) {
        mail();
        return;
      }
      const t = venueText().sponsor;
      void this.deps.dialogs.alert({
        title: t.notOnServer(left),
        message: t.notInList,
        buttons: [
          { text: t.cancel, role: 'cancel' },
          {
            text: t.sendAnyway,
            handler: () => {
              if (!this.destroyed) mail();
            },
          },
        ],
      });
    });
  }

  /**
   * The visitor's badge code is the token of a capture; the staff's own code follows as
   * `staff`. It is kept on the device first and sent through the queue; a badge already in
   * the list asks before it goes again.
   */
  private capture(badge: string): void {
    const stand = this.stand;
    if (!stand) return;
    // the server would refuse it whole, so it is neither kept nor queued; a typed code stays in its field
    if (isTooLong(badge, this.codeMaxLength)) {
      this.tellTooLong(
        venueText().sponsor.captureFailed,
        venueText().sponsor.codeTooLong(this.codeMaxLength),
      );
      return;
    }
    const known = this.deps.leads.find(stand, badge);
    if (!known) {
      void this.deps.leads.capture(stand, badge);
      return;
    }
    const t = venueText().sponsor;
    const who = known.visitor || t.someBadge;
    void this.deps.dialogs.alert({
      title: t.alreadyCaptured(who, this.timeOf(known)),
      message: t.sendAgainQuestion,
      buttons: [
        { text: t.cancel, role: 'cancel' },
        { text: t.sendAgain, handler: () => void this.deps.leads.capture(stand, badge) },
      ],
    });
  }

  /** This stand at this event, as the device's leads are kept; none without an event the server knows. */
  private get stand(): LeadStand | undefined {
    const idevent = this.event ? apiIdParam(this.event.fields.apiId) : undefined;
    if (idevent === undefined || !this.authData) return undefined;
    return { idevent: String(idevent), stand: this.standName, staff: this.staffToken };
  }

  /** Shows the device's leads of this stand as they change, and each capture's answer as it comes. */
  private followLeads(): void {
    if (this.unsubscribe || this.destroyed) return;
    const refresh = () => {
      const stand = this.stand;
      if (!stand) return;
      this.leads = this.deps.leads.list(stand);
      this.waitingCount = this.deps.leads.waiting(stand);
      this.sending = this.deps.leads.busy(stand);
    };
    this.unsubscribe = this.deps.leads.subscribe((event: LeadEvent) => {
      if (this.destroyed) return;
      refresh();
      if (event.kind === 'capture') this.tellCapture(event);
      else if (event.kind === 'unsaved') this.deps.dialogs.toast(venueText().sponsor.unsaved, 4000);
    });
    // a capture that got no answer is tried again by itself while the area is open
    this.letGo = this.deps.leads.keepSending();
    void this.deps.leads.ready().then(() => {
      if (this.destroyed) return;
      refresh();
      // what waited from before is tried again now that the area is open
      this.deps.leads.flush();
    });
  }

  /**
   * The server's answer to a capture of this stand, as an alert; no answer offers to try
   * again, a refusal says why (the same request would be refused again).
   */
  private tellCapture(event: Extract<LeadEvent, { kind: 'capture' }>): void {
    const stand = this.stand;
    if (!stand || event.lead.idevent !== stand.idevent || event.lead.stand !== stand.stand) return;
    const t = venueText().sponsor;
    if (event.failure && event.lead.state === 'refused') {
      void this.deps.dialogs.alert({
        title: t.captureRefused,
        message: event.lead.reply,
        buttons: [{ text: t.ok }],
      });
      return;
    }
    if (event.failure) {
      void this.deps.dialogs.alert(retryAlert(t.captureFailed, event.failure, () => this.deps.leads.flush()));
      return;
    }
    const title = serverTitle(event.lead.reply);
    void this.deps.dialogs.alert({
      ...(title === undefined ? {} : { title }),
      buttons: [{ text: t.ok }],
    });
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
  private send(failedTitle: string, name: ApiRequestName, params: ApiParams): void {
    this.deps.api.sendRequest(name, params, (outcome: ApiOutcome) => {
      if (this.destroyed) return;
      if (!outcome.ok) {
        const again = () => {
          if (!this.destroyed) this.send(failedTitle, name, params);
        };
        void this.deps.dialogs.alert(retryAlert(failedTitle, outcome.failure, again));
        return;
      }
      const title = replyTitle(outcome.reply[0]);
      void this.deps.dialogs.alert({
        ...(title === undefined ? {} : { title }),
        buttons: [{ text: venueText().sponsor.ok }],
      });
    });
  }

  private tellTooLong(title: string, message: string): void {
    void this.deps.dialogs.alert({ title, message, buttons: [{ text: venueText().sponsor.ok }] });
  }

  private showReserved(): void {
    const t = venueText().sponsor;
    void this.deps.dialogs.alert({ title: t.reserved, buttons: [{ text: t.ok }] });
  }
}

/** A file name's part made of the stand's name. */
function slug(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return ascii || 'stand';
}

/** The server's refusal (`error`) when it gives one, its message (`msg`) otherwise. */
function replyTitle(first: unknown): string | undefined {
  if (typeof first !== 'object' || first === null) return undefined;
  const record = first as AuthRecord & { error?: unknown };
  return serverTitle(isSet(record.error) ? record.error : record.msg);
}

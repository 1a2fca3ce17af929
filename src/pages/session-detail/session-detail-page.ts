import type { NavParams } from '@/app/screen/screen-names';
import type { ScreenLifecycle } from '@/app/screen/screen-lifecycle';
import type { ConferenceDataSource, ConferenceFile, ConferenceSession } from '@/services/service-types';

/**
 * The session of the first day whose `id` is `sessionId`, equal in type and value.
 * Each group is searched up to its first match, and the last group holding one wins.
 * Later days are not looked at.
 */
export function findSession(data: ConferenceFile, sessionId: unknown): ConferenceSession | undefined {
  const firstDay = Array.isArray(data.schedule) ? data.schedule[0] : undefined;
  const groups = Array.isArray(firstDay?.groups) ? firstDay.groups : [];
  let found: ConferenceSession | undefined;
  for (const group of groups) {
    const sessions = Array.isArray(group?.sessions) ? group.sessions : [];
    const match = sessions.find((session) => session?.id === sessionId);
    if (match) found = match;
  }
  return found;
}

/** One session of the shipped programme, opened by its route with `sessionId`. */
export class SessionDetailPage implements ScreenLifecycle {
  session: ConferenceSession | undefined;
  /** Lookups under way: until they end, an empty screen does not yet mean "no such session". */
  lookups = 0;
  private destroyed = false;

  constructor(private readonly deps: { conferenceData: ConferenceDataSource; params: NavParams }) {}

  willEnter(): void {
    // The route hands `sessionId` over as text, so only sessions whose `id` is
    // text can match: a numeric id in the data never shows.
    const sessionId = this.deps.params.sessionId;
    this.lookups += 1;
    void this.deps.conferenceData
      .load()
      .then(
        (loaded) => {
          // a failed load has been logged by the data service; the screen stays as it is
          if (this.destroyed || !loaded.ok) return;
          this.session = findSession(loaded.value, sessionId);
        },
        () => undefined,
      )
      .finally(() => {
        this.lookups -= 1;
      });
  }

  willDestroy(): void {
    this.destroyed = true;
  }

  get looking(): boolean {
    return this.lookups > 0;
  }

  get title(): string {
    return typeof this.session?.name === 'string' ? this.session.name : '';
  }

  /** Names of the linked speakers. */
  get speakerNames(): string[] {
    const speakers = Array.isArray(this.session?.speakers) ? this.session.speakers : [];
    return speakers.map((speaker) => (typeof speaker?.name === 'string' ? speaker.name : ''));
  }
}

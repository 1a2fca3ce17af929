import type { ApiEvent, ApiSender } from '@/services/api-types';
import { mergeCatalogue, plainCopy } from '@/services/catalogue-merge';
import type { EventEntry } from '@/services/content-types';
import { apiFailureText, FAILURE_TEXT } from '@/services/failure-text';
import { isSet } from '@/services/is-set';
import type { ContentProvider, UserState } from '@/services/service-types';
import type { DevicePlatform } from '@/platform/device/device-platform';
import type { DiagnosticLog } from '@/platform/log/log';
import { EventlistPage } from '@/pages/eventlist/eventlist-page';
import type { Destination } from './address';
import type { Dialogs } from './screen/dialogs';
import type { Navigator } from './screen/navigator';
import type { DocumentTitle } from './screen/screen-lifecycle';
import type { NavParams, ScreenName } from './screen/screen-names';
import { eventsText } from '@/i18n/it/events';

export interface DeepLinkDeps {
  api: ApiSender;
  content: ContentProvider;
  userData: UserState;
  dialogs: Dialogs;
  title: DocumentTitle;
  platform: DevicePlatform;
  log: DiagnosticLog;
}

/** The text of a link whose event is not in the catalogue, in the chosen language. */
export const eventNotFoundText = (): string => eventsText().link.notFound;

/**
 * Opens the event that an address names, in the events tab: the entry is
 * found as the event list finds its cards (the `events` list, then the
 * "evento" entries, merged), and enters through the event list's own gate, so
 * a reserved event that is not unlocked asks for the login first. Once the
 * event detail is shown, the event screen of the address is pushed over it.
 */
export function openEventLink(
  destination: Extract<Destination, { eventId: string }>,
  nav: Navigator,
  deps: DeepLinkDeps,
): Promise<void> {
  return findEvent(destination.eventId, deps).then((found) => {
    if (!found.ok) {
      const t = eventsText().link;
      void deps.dialogs.alert({ title: t.title, message: found.text, buttons: [t.ok] });
      return;
    }
    let entered: Promise<void> | undefined;
    const then = destination.then;
    const gateNav: Navigator = {
      // a reserved event asks for the login first, which then goes on to the screen of the address
      push: (screen, params) =>
        nav.push(screen, screen === 'LoginPage' && then ? { ...params, then } : params),
      pushByName: (name, params) => nav.pushByName(name, params),
      pop: () => nav.pop(),
      setRootByName: (name, params) => nav.setRootByName(name, params),
      active: () => nav.active(),
      setRoot: (screen: ScreenName, params?: NavParams) => {
        const done = nav.setRoot(screen, params);
        if (screen === 'EventDetailPage') entered = done;
        return done;
      },
    };
    const event = found.entry;
    if (alreadyEntered(event, deps.userData)) {
      // a reload of an entered event: through the gate again, it would unlock the event once more
      entered = nav.setRoot('EventDetailPage', { event: plainCopy(event) });
    } else new EventlistPage({ ...deps, nav: gateNav }).goToEventDetail(event);
    if (!entered || !then) return entered;
    return entered.then(() => nav.push(then, { event: plainCopy(found.entry) }));
  });
}

/** The event is the current one and unlocked: the visitor is inside it already. */
function alreadyEntered(event: EventEntry, userData: UserState): boolean {
  const apiname = event.fields?.apiname;
  return (
    typeof apiname === 'string' &&
    isSet(apiname) &&
    userData.isEventEnabled(apiname) &&
    userData.currentEvent()?.fields?.apiname === apiname
  );
}

type Found = { ok: true; entry: EventEntry } | { ok: false; text: string };

function findEvent(eventId: string, deps: DeepLinkDeps): Promise<Found> {
  const search = { content_type: 'evento' };
  return deps.platform.ready().then(
    () =>
      new Promise<Found>((resolve) => {
        deps.api.sendRequest('events', [], (outcome) => {
          if (!outcome.ok) {
            resolve({ ok: false, text: apiFailureText(outcome.failure) });
            return;
          }
          const apiEvents = Array.isArray(outcome.reply) ? (outcome.reply as ApiEvent[]) : [];
          let listening = true;
          const stop = deps.content.listen<EventEntry>(
            search,
            (items) => {
              if (!listening) return;
              listening = false;
              queueMicrotask(() => stop());
              const merged = mergeCatalogue(Array.isArray(items) ? items : [], apiEvents);
              const entry = merged.find((item) => item?.sys?.id === eventId);
              resolve(entry ? { ok: true, entry } : { ok: false, text: eventNotFoundText() });
            },
            () => {
              if (!listening) return;
              listening = false;
              queueMicrotask(() => stop());
              resolve({ ok: false, text: FAILURE_TEXT.content });
            },
          );
          deps.content.getEntries({ ...search });
        });
      }),
  );
}

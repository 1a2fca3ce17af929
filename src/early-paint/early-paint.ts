/**
 * The page's own first paint, before the framework and the app have loaded: on a plain
 * start on the event list it draws the event cards from the list kept on the device, or
 * from the list's two requests, which it sends itself and leaves for the app to take over.
 * Loaded as its own small script ahead of the app (see scripts/early-paint-plugin.ts).
 */
import themeCss from 'virtual:theme-css';
import { readSettings } from '@/app/settings';
import { requestAddress } from '@/services/api-client';
import { clientParams } from '@/services/contentful-provider';
import { contentKey } from '@/services/kept-entries';
import { firstPageAddress } from '@/platform/early-entries-address';
import { EARLY_REGISTRY, readStoredValue, sendEarlyRequests, type EarlyAnswer } from '@/platform/early-start';
import {
  cardsOfEntries,
  cardsOfReply,
  earlyTheme,
  firstCards,
  isListAddress,
  paintCards,
  type EarlyCard,
} from './early-cards';
import { browserLanguagePreference } from '@/platform/language/language-preference';
import { browserStartNotes } from '@/platform/start-notes';
import { markFirstCard } from './first-card-mark';
import { earlyCardsTakenOver } from './take-over';
import {
  appStarter,
  LONGEST_WAIT_MS,
  preloadApp,
  PRELOAD_AFTER_MS,
  whenBodyRead,
  whenRead,
} from './app-start';

const EVENT_SEARCH = { content_type: 'evento' };

function cardsOfAnswer(answer: EarlyAnswer | undefined): EarlyCard[] | undefined {
  if (!answer || 'failed' in answer || answer.status < 200 || answer.status > 299) return undefined;
  try {
    return cardsOfReply(JSON.parse(answer.body));
  } catch {
    return undefined;
  }
}

const startApp = appStarter(document, (address) => import(/* @vite-ignore */ address));

/** The script runs first in the page, before its body has been read. */
function bodyRead(): Promise<void> {
  return new Promise((resolve) => whenBodyRead(document, resolve));
}

/** Paints the cards when this start shows the list first; true when it did. */
async function paint(): Promise<boolean> {
  if (browserLanguagePreference().chosen() === 'en') {
    // the early cards speak Italian only; the app draws the English ones itself
    await bodyRead();
    document.getElementById('splash')?.setAttribute('aria-label', 'Loading');
    return false;
  }
  if (!isListAddress(location.hash)) return false;
  // The device's store answers slowly while the page starts: the list's requests go out
  // first and the stored values are read meanwhile.
  const settings = readSettings(import.meta.env, location.origin);
  // the `events` request takes the answer of the page's own preload of that address
  const requests = sendEarlyRequests(
    (url, init) => fetch(url, init),
    {
      apiUrl: requestAddress(settings.apiEndpoint, 'events', []),
      entriesUrl: firstPageAddress(clientParams(settings), EVENT_SEARCH),
      accessToken: settings.contentToken,
    },
    performance.now(),
  );
  const page = window as unknown as Record<string, unknown>;
  page[EARLY_REGISTRY] = requests;
  setTimeout(startApp, LONGEST_WAIT_MS);
  // a slow network: the app's files come while the cards wait
  setTimeout(() => whenRead(document, () => preloadApp(document)), PRELOAD_AFTER_MS);

  const notes = browserStartNotes();
  // the cards the list last drew, at once; else the kept list or the network, whichever first
  // (without an `events` reply the list shows no card, so neither does this)
  const noted = notes.listCards() ?? [];
  const keptList =
    noted.length > 0 ? undefined : readStoredValue(indexedDB, 'ventaro-kept', contentKey(EVENT_SEARCH));
  const seen =
    notes.tutorialSeen() || (await readStoredValue(indexedDB, 'ventaro', 'hasSeenTutorial')) === 'true';
  // at the first start the tutorial comes first: the list takes these answers when it is
  // shown soon after, and asks again when they have grown old
  if (!seen) return false;
  // a device that saw the tutorial before the note existed
  if (!notes.tutorialSeen()) notes.noteTutorialSeen();

  const cards = keptList
    ? await firstCards([
        keptList.then((kept) => cardsOfEntries((kept as { value?: unknown } | undefined)?.value)),
        requests.entries.answer.then(cardsOfAnswer),
      ])
    : noted;
  if (cards.length === 0 || earlyCardsTakenOver(document)) return false;

  await bodyRead();
  if (earlyCardsTakenOver(document)) return false;
  const style = document.createElement('style');
  style.textContent = themeCss;
  document.head.prepend(style);
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  paintCards(
    document,
    cards,
    earlyTheme(location.search, navigator.userAgent, navigator.maxTouchPoints),
    dark,
    'Entra',
  );
  document.getElementById('splash')?.remove();
  markFirstCard();
  return true;
}

void paint().then(
  // the app starts after the frame that shows the cards: its first long task must not delay them
  (painted) => (painted ? requestAnimationFrame(() => setTimeout(startApp, 0)) : startApp()),
  // the app draws everything itself
  startApp,
);

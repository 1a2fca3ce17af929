/**
 * The event cards as the list screen draws them (EventlistView.vue: same elements, same
 * classes), built with the DOM alone, so that the page can show them before the framework
 * has loaded. Hand-written: a template library would weigh more than all of this.
 */
import type { NotedCard } from '@/platform/start-notes';
import { EARLY_CARDS_ID } from './take-over';

/** What a card shows: the title and, when its whole path is there, the cover picture. */
export type EarlyCard = NotedCard;

type Theme = 'ios' | 'md';

/** The folder-open icon of the list's "Entra" (the app's icon set), as the icon component draws it. */
const FOLDER_OPEN_PATH =
  'm6 14 1.5-2.9A2 2 0 0 1 9.24 10H20a2 2 0 0 1 1.94 2.5l-1.54 6a2 2 0 0 1-1.95 1.5H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h3.9a2 2 0 0 1 1.69.9l.81 1.2a2 2 0 0 0 1.67.9H18a2 2 0 0 1 2 2v2';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The start shows the event list first only at the plain address or the list's own. */
export function isListAddress(hash: string): boolean {
  return hash === '' || hash === '#' || hash === '#/' || hash === '#/events' || hash === '#/events/';
}

/** The theme the framework will choose: the one asked for in the address, else iOS on Apple phones and tablets. */
export function earlyTheme(search: string, userAgent: string, maxTouchPoints: number): Theme {
  const asked = new URLSearchParams(search).get('theme');
  if (asked === 'ios' || asked === 'md') return asked;
  const apple =
    /(iPad).*OS\s[\d_]+|iPhone\sOS|iOS|iPhone;\sCPU\sOS|iPod/.test(userAgent) ||
    (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return apple ? 'ios' : 'md';
}

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields | undefined => {
  const fields = (value as { fields?: unknown } | null | undefined)?.fields;
  return typeof fields === 'object' && fields !== null ? (fields as Fields) : undefined;
};

/** A card's title as the view prints it: a text as it is, anything else as nothing. */
function titleOf(fields: Fields | undefined): string {
  const title = fields?.title;
  return typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '';
}

/** The address of a cover picture, when every step of `coverImage.fields.file.url` is there. */
function coverOf(coverImage: unknown): string | undefined {
  const file = fieldsOf(coverImage)?.file as { url?: unknown } | undefined;
  return typeof file?.url === 'string' && file.url !== '' ? file.url : undefined;
}

/** The cards of entries whose links are resolved already (the list kept on the device). */
export function cardsOfEntries(items: unknown): EarlyCard[] {
  if (!Array.isArray(items)) return [];
  return items.map((item) => {
    const fields = fieldsOf(item);
    return { title: titleOf(fields), cover: coverOf(fields?.coverImage) };
  });
}

/**
 * The cards of a raw entries reply, the cover's asset link looked up in the reply's
 * included assets; undefined when the reply is not one.
 */
export function cardsOfReply(reply: unknown): EarlyCard[] | undefined {
  const { items, includes } = (reply ?? {}) as { items?: unknown; includes?: { Asset?: unknown } };
  if (!Array.isArray(items)) return undefined;
  const assets = new Map<string, unknown>();
  if (Array.isArray(includes?.Asset))
    for (const asset of includes.Asset) {
      const id = (asset as { sys?: { id?: unknown } } | null)?.sys?.id;
      if (typeof id === 'string') assets.set(id, asset);
    }
  return items.map((item) => {
    const fields = fieldsOf(item);
    const link = fields?.coverImage as { sys?: { type?: unknown; id?: unknown } } | undefined;
    const cover =
      link?.sys?.type === 'Link' && typeof link.sys.id === 'string' ? assets.get(link.sys.id) : link;
    return { title: titleOf(fields), cover: coverOf(cover) };
  });
}

function element(doc: Document, tag: string, className?: string): HTMLElement {
  const made = doc.createElement(tag);
  if (className) made.className = className;
  return made;
}

function folderIcon(doc: Document): Element {
  const icon = element(doc, 'i', 'icon app-icon');
  icon.setAttribute('aria-hidden', 'true');
  const svg = doc.createElementNS(SVG_NS, 'svg');
  const attributes: Record<string, string> = {
    width: '24',
    height: '24',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', FOLDER_OPEN_PATH);
  svg.append(path);
  icon.append(svg);
  return icon;
}

/** One card: cover, title, and the "Entra" row (inert until the screen takes over). */
export function cardElement(doc: Document, card: EarlyCard, enterLabel: string): HTMLElement {
  const root = element(doc, 'div', 'card event-card');
  if (card.cover) {
    const content = element(doc, 'div', 'card-content');
    const cover = element(doc, 'img', 'event-cover') as HTMLImageElement;
    // fetched once laid out (set before the address): the first frame of the cards need not
    // wait for the pictures
    cover.loading = 'lazy';
    cover.src = card.cover;
    cover.alt = '';
    content.append(cover);
    root.append(content);
  }
  const header = element(doc, 'div', 'card-header event-title');
  header.textContent = card.title;
  const footer = element(doc, 'div', 'card-footer');
  const button = element(doc, 'button', 'button enter-button');
  button.setAttribute('type', 'button');
  // told as not yet usable: the screen's own button replaces it in a moment
  button.setAttribute('aria-disabled', 'true');
  const label = element(doc, 'span');
  label.textContent = enterLabel;
  button.append(folderIcon(doc), label);
  footer.append(element(doc, 'span'), button);
  root.append(header, footer);
  return root;
}

/**
 * Puts `cards` on the page where the list screen will draw its own: a framework page in
 * the app's root view, under a bar's height, over everything until the screen takes over.
 */
export function paintCards(
  doc: Document,
  cards: EarlyCard[],
  theme: Theme,
  dark: boolean,
  enterLabel: string,
): void {
  const html = doc.documentElement;
  html.classList.add(theme);
  if (theme === 'ios') html.classList.add('ios-translucent-bars', 'ios-translucent-modals');
  if (dark) html.classList.add('dark');
  const root = element(doc, 'div', 'framework7-root early-cards');
  root.id = EARLY_CARDS_ID;
  const view = element(doc, 'div', 'view view-main safe-areas');
  const page = element(doc, 'div', 'page');
  const content = element(doc, 'div', 'page-content');
  for (const card of cards) content.append(cardElement(doc, card, enterLabel));
  page.append(content);
  view.append(page);
  root.append(view);
  doc.body.append(root);
}

/**
 * The cards of whichever source first has some: the list kept on the device or the network's
 * answer, both on their way at once (the device's store may answer later than a fast network,
 * and then the network's cards are the newer ones). Empty when neither has any.
 */
export function firstCards(sources: readonly Promise<EarlyCard[] | undefined>[]): Promise<EarlyCard[]> {
  return new Promise((resolve) => {
    let pending = sources.length;
    if (pending === 0) return resolve([]);
    const settle = (cards: EarlyCard[] | undefined) => {
      if (cards && cards.length > 0) resolve(cards);
      else if (--pending === 0) resolve([]);
    };
    for (const source of sources) source.then(settle, () => settle(undefined));
  });
}

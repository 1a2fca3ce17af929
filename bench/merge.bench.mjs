// The catalogue merge of 10,000 content entries with 10,000 API events, and of 20,000 with
// 20,000 in reverse order (where a pairwise walk would make 4e8 comparisons), loaded from the
// app's TypeScript source through Vite's SSR loader (no build step).
import { performance } from 'node:perf_hooks';
import { withAppModules } from './lib/ssr-load.mjs';
import { figure, median, ms, pairedRatio } from './lib/stats.mjs';

const ENTRIES = 10_000;
const API_EVENTS = 10_000;
const WARM_UP = 5;
const RUNS = 21;

/** Small deterministic generator (mulberry32), so every run merges the same lists. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries shaped like delivered "evento" entries, their identities written in every form the
 * merge accepts (numbers, digit texts, padded texts, plain texts), one in ten matching nothing;
 * API events in another order with some repeated identities.
 */
export function mergeInput(random = seeded(4242)) {
  const entries = [];
  for (let index = 0; index < ENTRIES; index++) {
    const kind = index % 4;
    const apiId =
      index % 10 === 9
        ? 900_000 + index
        : kind === 0
          ? index
          : kind === 1
            ? String(index)
            : kind === 2
              ? ` ${index} `
              : `ev-${index}`;
    entries.push({
      sys: { id: `evt-${index}`, type: 'Entry', contentType: { sys: { id: 'evento' } } },
      fields: {
        title: `Evento ${index}`,
        apiId,
        public: index % 3 === 0,
        coverImage: { fields: { file: { url: `//assets/cover-${index % 50}.jpg` } } },
        sponsor: [{ fields: { name: 'Acme', url: 'https://example.com' } }],
      },
    });
  }
  const apiEvents = [];
  for (let index = 0; index < API_EVENTS; index++) {
    const id = index % 4 === 3 ? `ev-${index}` : index % 2 === 0 ? index : String(index);
    apiEvents.push({ id, event: `event-${index}`, event_title: `Event ${index}` });
  }
  // shuffle, then repeat some identities further down: the first record must win
  for (let index = apiEvents.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [apiEvents[index], apiEvents[other]] = [apiEvents[other], apiEvents[index]];
  }
  for (let index = 0; index < 200; index++) apiEvents.push({ ...apiEvents[index], event: 'duplicate' });
  return { entries, apiEvents };
}

/** Digit-text identities against number identities in reverse order: every entry matched. */
export function reversedInput(size = 20_000) {
  const entries = Array.from({ length: size }, (_, index) => ({
    sys: { id: `e${index}` },
    fields: { title: `Titolo ${index}`, apiId: String(index) },
  }));
  const apiEvents = Array.from({ length: size }, (_, index) => {
    const id = size - 1 - index;
    return { id, event: `n${id}`, event_title: `T n${id}` };
  });
  return { entries, apiEvents };
}

/**
 * The floor of any merge that hands out copies: each entry and its fields copied, nothing
 * looked up. Timed in turn with the merge, so that a machine slower in one part of the run
 * weighs on both alike.
 */
function copyOnly(entries) {
  return entries.map((entry) => ({ ...entry, fields: Object.assign({}, entry.fields) }));
}

function timeMerge(mergeCatalogue, { entries, apiEvents }, label) {
  for (let index = 0; index < WARM_UP; index++) {
    mergeCatalogue(entries, apiEvents);
    copyOnly(entries);
  }
  const times = [];
  const floors = [];
  let matched = 0;
  for (let index = 0; index < RUNS; index++) {
    let start = performance.now();
    const merged = mergeCatalogue(entries, apiEvents);
    times.push(performance.now() - start);
    start = performance.now();
    copyOnly(entries);
    floors.push(performance.now() - start);
    matched = merged.filter((entry) => entry.fields.apiname !== undefined).length;
  }
  figure(
    `catalogue merge: ${entries.length.toLocaleString('en')} entries x ${apiEvents.length.toLocaleString('en')} API events${label}`,
    ms(median(times)),
    `median of ${RUNS}, slowest ${ms(Math.max(...times))}, ${matched.toLocaleString('en')} entries named; ${pairedRatio(times, floors)}x copying the entries alone, ${ms(median(floors))}`,
  );
}

export async function run() {
  await withAppModules(async (load) => {
    const { mergeCatalogue } = await load('/src/services/catalogue-merge.ts');
    timeMerge(mergeCatalogue, mergeInput(), '');
    timeMerge(mergeCatalogue, reversedInput(), ', reversed');
  });
}

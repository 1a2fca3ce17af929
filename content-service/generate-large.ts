/**
 * A large space for benchmarks and paging tests: the demo space plus one
 * event with many sessions in many rooms. Deterministic for given options.
 *
 *   node content-service/generate-large.js [--sessions 2000] [--rooms 12] [--out file.json]
 *
 * Without --out the space is written to standard output.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SPACE_FILE } from './content-service.js';
import { loadSpaceFile } from './space-store.js';
import type { SpaceData } from './space-store.js';

export const LARGE_EVENT_ID = 'evt-large';

const TOPICS = [
  'Cardiologia',
  'Oncologia',
  'Neurologia',
  'Radiologia',
  'Pediatria',
  'Telemedicina',
  'Genetica',
  'Farmacologia',
  'Chirurgia robotica',
  'Medicina d\u2019urgenza',
];
const FORMATS = ['Relazione', 'Workshop', 'Tavola rotonda', 'Caso clinico', 'Lettura'];
const DAYS = ['2027-05-10', '2027-05-11', '2027-05-12'];
const SLOT_MINUTES = 30;
const FIRST_SLOT = 8 * 60;
const SLOTS_PER_DAY = 22; // 08:00 to 19:00

export interface LargeSpaceOptions {
  /** number of sessions of the large event (default 2000) */
  sessions?: number;
  /** number of rooms they are spread over (default 12) */
  rooms?: number;
}

/**
 * @param [base] the space to extend (default: the demo space)
 */
export function generateLargeSpace(
  base: SpaceData = loadSpaceFile(DEMO_SPACE_FILE),
  { sessions = 2000, rooms = 12 }: LargeSpaceOptions = {},
): SpaceData {
  const random = seeded(20270510);
  let clock = Date.parse('2027-01-10T08:00:00.000Z');
  /** @param id @param [contentType] */
  const sys = (id: string, contentType?: string) => {
    clock += 1000;
    const createdAt = new Date(clock).toISOString();
    return { id, ...(contentType ? { contentType } : {}), createdAt, updatedAt: createdAt, revision: 1 };
  };
  /** @param linkType @param id */
  const link = (linkType: 'Entry' | 'Asset', id: string) => ({
    sys: { type: 'Link' as const, linkType, id },
  });
  const pad = (n: number, width: number) => String(n).padStart(width, '0');

  const space = structuredClone(base);
  space.entries.push({
    sys: sys('spn-large', 'sponsor'),
    fields: {
      name: 'Acme Pharma',
      image: link('Asset', 'asset-banner-acme'),
      url: 'https://example.com/acme',
    },
  });
  space.entries.push({
    sys: sys(LARGE_EVENT_ID, 'evento'),
    fields: {
      title: 'Congresso Nazionale 2027',
      coverImage: link('Asset', 'asset-cover-med'),
      apiId: 4,
      sponsor: [link('Entry', 'spn-large')],
      poster: false,
      currentchatid: 41,
      location: { lat: 43.7696, lon: 11.2558 },
    },
  });
  const roomIds = Array.from({ length: rooms }, (_, index) => `room-large-${pad(index + 1, 2)}`);
  roomIds.forEach((id, index) =>
    space.entries.push({ sys: sys(id, 'room'), fields: { name: `Sala ${index + 1}` } }),
  );

  const width = Math.max(4, String(sessions).length);
  const slots = DAYS.length * SLOTS_PER_DAY;
  for (let index = 0; index < sessions; index += 1) {
    // spread over rooms first, then over a shuffled slot, so file order is not time order
    const room = index % rooms;
    const slot = Math.floor(random() * slots);
    const day = DAYS[Math.floor(slot / SLOTS_PER_DAY)];
    const start = FIRST_SLOT + (slot % SLOTS_PER_DAY) * SLOT_MINUTES;
    const length = SLOT_MINUTES * (1 + Math.floor(random() * 3));
    const topic = TOPICS[Math.floor(random() * TOPICS.length)];
    const format = FORMATS[Math.floor(random() * FORMATS.length)];
    space.entries.push({
      sys: sys(`ses-large-${pad(index + 1, width)}`, 'speech'),
      fields: {
        title: `${format} ${pad(index + 1, width)}: ${topic}`,
        event: link('Entry', LARGE_EVENT_ID),
        room: link('Entry', roomIds[room]),
        datetime: `${day}T${clockText(start)}:00+01:00`,
        endDatetime: `${day}T${clockText(start + length)}:00+01:00`,
      },
    });
  }
  return space;
}

/** @param minutes since midnight */
function clockText(minutes: number) {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * Small deterministic generator (mulberry32), so every run builds the same space.
 */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function readArguments(args: string[]) {
  const options: { sessions?: number; rooms?: number; out?: string } = {};
  for (let index = 0; index < args.length; index += 2) {
    const [name, value] = [args[index], args[index + 1]];
    if (name === '--out' && value) options.out = value;
    else if (
      (name === '--sessions' || name === '--rooms') &&
      /^\d+$/.test(value ?? '') &&
      Number(value) > 0
    ) {
      options[name === '--sessions' ? 'sessions' : 'rooms'] = Number(value);
    } else throw new Error(`unknown or incomplete option: ${name}`);
  }
  return options;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  let parsed;
  try {
    parsed = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${(error as Error).message}\nusage: generate-large.js [--sessions N] [--rooms N] [--out file]`,
    );
    process.exit(2);
  }
  const { out, ...options } = parsed;
  const text = `${JSON.stringify(generateLargeSpace(undefined, options))}\n`;
  if (out) writeFileSync(out, text);
  else process.stdout.write(text);
}

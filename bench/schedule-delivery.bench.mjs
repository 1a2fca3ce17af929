// The schedule screen's handling of one delivery of 2,000 sessions in 12 rooms (filter, order,
// row texts), without a browser: the screen class loaded from its TypeScript source.
import { performance } from 'node:perf_hooks';
import { withAppModules } from './lib/ssr-load.mjs';
import { figure, median, ms } from './lib/stats.mjs';

const SESSIONS = 2000;
const ROOMS = 12;
const WARM_UP = 5;
const RUNS = 21;

const SEARCH = { content_type: 'speech', 'fields.event.sys.id': 'evt-bench' };

function sessions() {
  return Array.from({ length: SESSIONS }, (_, i) => {
    const day = String(10 + (i % 3)).padStart(2, '0');
    const minute = String(i % 60).padStart(2, '0');
    return {
      sys: { id: `s${i}` },
      fields: {
        title: `Talk ${i}`,
        room: { sys: { id: `room-${i % ROOMS}` }, fields: { name: `Sala ${i % ROOMS}` } },
        datetime: `2027-05-${day}T09:${minute}:00+02:00`,
        endDatetime: `2027-05-${day}T10:${minute}:00+02:00`,
      },
    };
  });
}

/** Just enough of the services for the screen to listen and be delivered to. */
function services() {
  let deliver = () => undefined;
  const content = {
    getEntries: () => undefined,
    listen: (_search, onItems) => {
      deliver = onItems;
      return () => undefined;
    },
  };
  const quiet = {
    error: () => undefined,
    warn: () => undefined,
    info: () => undefined,
    debug: () => undefined,
  };
  return {
    deps: {
      content,
      nav: { push: async () => undefined, setRoot: async () => undefined, pop: async () => undefined },
      overlays: { presentModal: async () => undefined },
      title: { set: () => undefined },
      log: quiet,
      params: { event: { sys: { id: SEARCH['fields.event.sys.id'] }, fields: { title: 'Bench' } } },
    },
    deliver: (items) => deliver(items),
  };
}

export async function run() {
  await withAppModules(async (load) => {
    const { SchedulePage } = await load('/src/pages/schedule/schedule-page.ts');
    const items = sessions();
    const times = [];
    let rows = 0;
    for (let index = 0; index < WARM_UP + RUNS; index++) {
      // a new screen each time, so that every delivery learns its rooms as the first one does
      const { deps, deliver } = services();
      const page = new SchedulePage(deps);
      page.loaded();
      const start = performance.now();
      deliver(items);
      const elapsed = performance.now() - start;
      if (index >= WARM_UP) times.push(elapsed);
      rows = page.rows.length;
    }
    figure(
      `schedule, one delivery handled (no browser)`,
      ms(median(times)),
      `${SESSIONS.toLocaleString('en')} sessions, ${ROOMS} rooms, ${rows.toLocaleString('en')} rows, median of ${RUNS}, slowest ${ms(Math.max(...times))}`,
    );
  });
}

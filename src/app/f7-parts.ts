// Framework7 components that no first screen uses, installed when the screen that uses
// them first opens. Each brings its style sheet with it (scripts/framework7-parts-plugin.ts).
import Framework7 from 'framework7/lite';

interface ComponentModule {
  on?: { init?: (this: unknown) => void };
}

const PARTS = {
  actions: () => import('framework7/components/actions'),
  dialog: () => import('framework7/components/dialog'),
  fab: () => import('framework7/components/fab'),
  form: () => import('framework7/components/form'),
  grid: () => import('framework7/components/grid'),
  input: () => import('framework7/components/input'),
  panel: () => import('framework7/components/panel'),
  popover: () => import('framework7/components/popover'),
  popup: () => import('framework7/components/popup'),
  searchbar: () => import('framework7/components/searchbar'),
  toast: () => import('framework7/components/toast'),
  toggle: () => import('framework7/components/toggle'),
} satisfies Record<string, () => Promise<{ default: unknown }>>;

export type Framework7Part = keyof typeof PARTS;

const framework = Framework7 as unknown as {
  instance?: { initialized?: boolean };
  loadModule(module: unknown): Promise<unknown>;
};

async function install(part: Framework7Part): Promise<void> {
  const module = (await PARTS[part]()).default as ComponentModule;
  const app = framework.instance;
  const started = app?.initialized === true;
  await framework.loadModule(module);
  // the framework runs a module's start handler (document listeners of inputs and forms)
  // only at the app's own start: a module installed after it is started here
  if (started) module.on?.init?.call(app);
}

const installing = new Map<Framework7Part, Promise<void>>();

/** Installs `parts` in the framework, before or after the app started, each once. */
export async function loadFramework7Parts(parts: readonly Framework7Part[]): Promise<void> {
  await Promise.all(
    parts.map((part) => {
      let done = installing.get(part);
      if (!done) {
        done = install(part);
        // a failed load (offline) may be retried by the next screen that needs it
        done.catch(() => installing.delete(part));
        installing.set(part, done);
      }
      return done;
    }),
  );
}

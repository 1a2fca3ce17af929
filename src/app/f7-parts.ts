// Framework7 components that no first screen uses, installed when the screen that uses
// them first opens. Each brings its style sheet with it (scripts/framework7-parts-plugin.ts).
import Framework7 from 'framework7/lite';

type ComponentModule = { default: unknown };

const PARTS = {
  actions: () => import('framework7/components/actions'),
  fab: () => import('framework7/components/fab'),
  form: () => import('framework7/components/form'),
  grid: () => import('framework7/components/grid'),
  input: () => import('framework7/components/input'),
  popover: () => import('framework7/components/popover'),
  popup: () => import('framework7/components/popup'),
  searchbar: () => import('framework7/components/searchbar'),
  toggle: () => import('framework7/components/toggle'),
} satisfies Record<string, () => Promise<ComponentModule>>;

export type Framework7Part = keyof typeof PARTS;

const loadModule = (module: unknown): Promise<unknown> =>
  (Framework7 as unknown as { loadModule(module: unknown): Promise<unknown> }).loadModule(module);

/** Installs `parts` in the framework, before or after the app started (each once). */
export async function loadFramework7Parts(parts: readonly Framework7Part[]): Promise<void> {
  await Promise.all(parts.map(async (part) => loadModule((await PARTS[part]()).default)));
}

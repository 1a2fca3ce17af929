// The router's going back comes on demand (scripts/framework7-parts-plugin.ts): a first screen
// goes nowhere back, so its code is fetched with the first screen pushed on a stack.
export { loadRouterBack } from 'virtual:framework7-router-back';

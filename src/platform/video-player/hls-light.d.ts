// hls.js ships no typings for its light build; it has the full build's API minus some features.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}

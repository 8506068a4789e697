// The generated index of client plugins (written by the emulator's server at start).
declare module '@emulator-plugins' {
  import type { ClientPlugin } from '../plugin';
  const plugins: ClientPlugin[];
  export default plugins;
}

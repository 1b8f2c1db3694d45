import { main } from './main';

/** Starts the app: on a phone at once, the launch screen covering it until its first frame. */
export function start() {
  main();
}

// The server's tests serve the desk as `npm run build` makes it: built once before they run.
import { buildDesk } from './build.mjs';

export default async function setup() {
  await buildDesk();
}

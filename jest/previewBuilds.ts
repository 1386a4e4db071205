import { buildPreview } from '../preview/server';

/**
 * The web builds that the browser tests serve, made before any test starts, one after the
 * other, and only when their sources changed: made inside the tests' hooks, they spent those
 * tests' time limits, and files started together made the same build at once.
 */
export default async function makePreviewBuilds(): Promise<void> {
  for (const recoverFailedLoads of [false, true]) await buildPreview({ recoverFailedLoads }, true);
}

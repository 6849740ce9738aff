import { ENTRY_ROUTE } from './routes';
import { openDeepLink, reLaunch, settled } from './platform/stack';
import { launchAddress, startHistorySync } from './platform/history';

/**
 * Opens the first screen: at the root address the entry screen (which runs the launch flow); at a
 * named route that route at once, over the home tab.
 */
export async function launch(): Promise<void> {
  const address = launchAddress();
  if (address && !address.replace(/^\//, '').startsWith(ENTRY_ROUTE)) await openDeepLink(address);
  else await reLaunch(`/${ENTRY_ROUTE}`);
  await settled();
  startHistorySync();
}

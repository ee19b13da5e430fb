// The start-up request, sent with the page. A small inline script in index.html (written by the
// build from `earlyStartupScript`, allowed by the server's policy through its hash) asks the
// server for this device's record while the app's own file is still downloading, and leaves the
// pending answer on the window. The start-up sync takes it instead of asking again, so Home's
// overlay waits for one request that left early, not for one sent after the whole app has run.
// The platform's side (platform/earlyStartup.ts) hands that answer to the sync.

import { keptDeviceId } from '../platform/device.ts';
import { EARLY_STARTUP_GLOBAL } from '../platform/earlyStartup.ts';

export interface EarlyStartupScriptOptions {
  /** The API's base address as built in (trailing slash included), or null for "<page origin>/api/". */
  apiBaseURL: string | null;
  /** The localStorage key of the device id. */
  deviceIdKey: string;
}

/**
 * The inline script's text. It asks for the stored device id's record; on a first visit it makes
 * the id with the device layer's own function (its text is written into the script), kept under
 * the same key. Without storage or a crypto source it does nothing and the sync asks on its own.
 * A failure is caught here too, so the page never reports an unhandled rejection before the sync
 * takes the answer.
 */
export function earlyStartupScript(options: EarlyStartupScriptOptions): string {
  const base = options.apiBaseURL === null ? "location.origin+'/api/'" : JSON.stringify(options.apiBaseURL);
  const key = JSON.stringify(options.deviceIdKey);
  return (
    '(function(){try{var id=(' + keptDeviceId.toString() + ')(localStorage,' + key + ',window.crypto);' +
    'if(!id)return;var u=' + base + "+'users/'+encodeURIComponent(id),a=fetch(u);" +
    'a.catch(function(){});window.' + EARLY_STARTUP_GLOBAL + '={url:u,answer:a}}catch(e){}})();'
  );
}

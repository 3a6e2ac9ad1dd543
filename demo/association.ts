// The site's apple-app-site-association file, which iOS reads to open the
// app's universal link (the demo's is below "/app/") in the app.
import { APPLICATION_ID } from '../app.config';

/** A made-up Apple team id: the demo has no Apple account. */
export const DEMO_APPLE_TEAM_ID = 'DEMO123456';

export const ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

export function associationFile(appId = `${DEMO_APPLE_TEAM_ID}.${APPLICATION_ID}`): unknown {
  return {
    applinks: {
      apps: [],
      details: [{ appIDs: [appId], components: [{ '/': '/app/*' }], appID: appId, paths: ['/app/*'] }],
    },
  };
}

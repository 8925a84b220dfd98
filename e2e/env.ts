// Where the browser tests find their servers. Ports can be moved so that two checkouts test side by side.

export const appPort = Number(process.env.E2E_APP_PORT ?? 14173);
export const standinPort = Number(process.env.E2E_STANDIN_PORT ?? 18787);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 14174);
/** nginx with deploy/nginx.conf, started by the tests that serve the build as the institution does. */
export const nginxPort = Number(process.env.E2E_NGINX_PORT ?? 14180);
export const appOrigin = `http://127.0.0.1:${appPort}`;
export const standinOrigin = `http://127.0.0.1:${standinPort}`;
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`;
export const nginxOrigin = `http://127.0.0.1:${nginxPort}`;
/**
 * The same app server under the name `localhost`, for tests of the app lock: WebAuthn takes `localhost`
 * as a relying party but refuses an IP address. Storage is per origin, so this origin starts empty.
 */
export const lockOrigin = `http://localhost:${appPort}`;
/**
 * The host of the update test, which serves the release before the latest change to what the app stores
 * and then the current build, one after the other under the same origin, as a phone sees an update.
 */
export const updatePort = Number(process.env.E2E_UPDATE_PORT ?? appPort + 2);
export const updateOrigin = `http://127.0.0.1:${updatePort}`;
/** The update host under the name `localhost`, for the update of a phone with the app lock on. */
export const updateLockOrigin = `http://localhost:${updatePort}`;

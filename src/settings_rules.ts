// Rules for the build-time settings, kept free of `import.meta.env` so that the build configuration can
// apply the same checks before a release is made.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

// Scheme, host (a name, an IPv4 address, or an IPv6 one in brackets, which the content security policy
// then refuses with its own message) and an optional port, nothing else: the value goes into the
// content security policy, where a blank, a ";" or a quote would add a rule of its own.
const bareOrigin =
  /^https?:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The HR system's base URL as given, with surrounding blanks and one trailing slash removed; throws,
 * saying why, when it is not a bare origin.
 */
export function normalizeHrBaseUrl(raw: string): string {
  const trimmed = raw.trim().replace(/\/$/, '');
  if (!bareOrigin.test(trimmed)) {
    throw new Error(
      `VITE_HR_BASE_URL must be a bare origin (scheme, host and an optional port, such as https://hr.example.org ` +
        `or http://127.0.0.1:8787), without path, query, credentials, blanks, quotes or ";": not "${raw}"`,
    );
  }
  try {
    new URL(trimmed);
  } catch {
    throw new Error(`VITE_HR_BASE_URL is not a valid URL (a port above 65535?): "${raw}"`);
  }
  return trimmed;
}

/** Whether a release may talk to this HR base URL: only over https, or in the clear on this machine. */
export function isAllowedForRelease(hrBaseUrl: string): boolean {
  const url = new URL(hrBaseUrl);
  return url.protocol === 'https:' || loopbackHosts.has(url.hostname);
}

export const defaultHrBaseUrl = 'http://127.0.0.1:8787';
export const defaultInstitutionDomain = 'kelo.example';

// Rules for the build-time settings, kept free of `import.meta.env` so that the build configuration can
// apply the same checks before a release is made.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The HR system's base URL as given, with one trailing slash removed; throws when it is not a plain origin. */
export function normalizeHrBaseUrl(raw: string): string {
  const trimmed = raw.trim().replace(/\/$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`VITE_HR_BASE_URL must be a URL such as https://hr.example.org, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_HR_BASE_URL must use https (or http on loopback), not "${url.protocol}"`);
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `VITE_HR_BASE_URL must be a scheme and host only, without path, query or credentials: "${raw}"`,
    );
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

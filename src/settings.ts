import { defaultHrBaseUrl, defaultInstitutionDomain, normalizeHrBaseUrl } from './settings_rules';

// Fixed when the app is built (see the README); there is no configuration file at run time.

/** Scheme and host of the HR web system, without a trailing slash. */
export const hrBaseUrl: string = normalizeHrBaseUrl(import.meta.env.VITE_HR_BASE_URL || defaultHrBaseUrl);

/** The institution's web domain, a bare domain name: the contact card's URL value. */
export const institutionDomain: string = (
  import.meta.env.VITE_INSTITUTION_DOMAIN || defaultInstitutionDomain
).trim();

/** The institution's short name: the contact card's ORG value and part of the application title. */
export const institutionShortName = 'KELO';

/** The name the platform shows for the running app. */
export const applicationTitle = `${institutionShortName} Staff Portal`;

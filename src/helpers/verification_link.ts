// The link that the verification QR code carries: the HR web site's page for the staff member whose access
// token it holds. Whoever scans it opens it on their own device; the app never opens it.

const verificationPath = '/site/view-user-from-api?token=';

/**
 * The token is percent-encoded as a query value, so that "+", "&", "#" or "=" in it reach the HR site
 * unchanged; letters, digits, "-", "_" and "." stay as they are. Without a stored token the link carries
 * an empty token value, which the HR site answers as it answers any unknown token.
 */
export function verificationLink(hrBaseUrl: string, accessToken: string | null | undefined): string {
  return `${hrBaseUrl}${verificationPath}${encodeURIComponent(accessToken ?? '')}`;
}

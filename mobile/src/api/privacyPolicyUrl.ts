import { API_URL } from './apiRequest';

/**
 * The privacy policy the server publishes at /privacidade beside the API; fixed when the app is
 * built (EXPO_PUBLIC_PRIVACY_URL names another one). The web build served by our server gets
 * its own origin's page.
 */
export function privacyPolicyUrl(
  configured = process.env.EXPO_PUBLIC_PRIVACY_URL,
  apiUrl = API_URL,
): string {
  const named = (configured ?? '').trim();
  if (named) return named;
  if (/^https?:\/\//i.test(apiUrl)) return new URL('/privacidade', apiUrl).toString();
  return '/privacidade';
}

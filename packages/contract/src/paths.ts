/** Where the listing service answers. The app builds its requests from these. */
export const API_PREFIX = '/morvane/api/join-vossari';
export const LISTING_PATH = `${API_PREFIX}/pagination-list.php`;
export const SUBMISSION_PATH = `${API_PREFIX}/add_group_flutter.php`;
export const PRIVACY_PATH = `${API_PREFIX}/privacy-policy.html`;

/** Everything under this root is API: never answered with the web app's page. */
export const API_ROOT = API_PREFIX.slice(0, API_PREFIX.indexOf('/api/') + '/api'.length);
export const TERMS_PATH = `${API_PREFIX}/terms-of-use.html`;

/** Versioned JSON API. */
export const API_V1_PREFIX = '/api/v1';
/** The route pattern of reports, as the service registers it. */
export const REPORTS_ROUTE = `${API_V1_PREFIX}/groups/:id/reports`;
/** Where to POST a report of the group with listing record id `groupId`. */
export const reportPath = (groupId: string | number) =>
  `${API_V1_PREFIX}/groups/${encodeURIComponent(String(groupId))}/reports`;

/** Where the listing service answers. The app builds its requests from these. */
export const API_PREFIX = '/morvane/api/join-vossari';
export const LISTING_PATH = `${API_PREFIX}/pagination-list.php`;
export const SUBMISSION_PATH = `${API_PREFIX}/add_group_flutter.php`;
export const PRIVACY_PATH = `${API_PREFIX}/privacy-policy.html`;

/** Everything under this root is API: never answered with the web app's page. */
export const API_ROOT = API_PREFIX.slice(0, API_PREFIX.indexOf('/api/') + '/api'.length);

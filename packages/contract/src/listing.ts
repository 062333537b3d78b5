/** Listing identifier that stands for every category at once. */
export const ALL_GROUPS_CATEGORY_ID = '0';

/** Groups on a page when the request names no limit, and the most a page holds. */
export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 50;

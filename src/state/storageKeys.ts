import { HIDDEN_GROUPS_STORAGE_KEY } from '@join-vossari/contract/webPages';

/** The names under which the app keeps its choices on the device (local storage on the web). */
// The page the service draws checks it too, before showing any row.
export const HIDDEN_GROUPS_KEY = HIDDEN_GROUPS_STORAGE_KEY;

/** Bumped when the rules change enough that everyone must agree again. */
export const TERMS_AGREEMENT_KEY = 'join-vossari/terms-agreed/1';

/** How an agreement to the terms is stored. */
export const AGREED = 'yes';

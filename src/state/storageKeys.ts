/** The names under which the app keeps its choices on the device (local storage on the web). */
export const HIDDEN_GROUPS_KEY = 'join-vossari/hidden-groups';

/** Bumped when the rules change enough that everyone must agree again. */
export const TERMS_AGREEMENT_KEY = 'join-vossari/terms-agreed/1';

/** How an agreement to the terms is stored. */
export const AGREED = 'yes';

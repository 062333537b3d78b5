// Titles of screens whose code may arrive after their title bar is drawn.
export const HIDDEN_GROUPS_TITLE = 'Hidden groups';
export const NOT_FOUND_TITLE = 'Not Found';

/**
 * What became of a text handed on for sharing: offered to a share sheet (whose answer is not
 * awaited), copied to the clipboard for the user to paste, or neither.
 */
export type ShareOutcome = 'offered' | 'copied' | 'failed';

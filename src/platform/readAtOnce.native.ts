/** The phones' store answers only through a promise. */
export function readAtOnce(_key: string): string | null | undefined {
  return undefined;
}

/** The debug console: developer-facing lines that users never see. */
export function debugPrint(line: string): void {
  console.log(line);
}

// Release builds print nothing: the lines carry what users typed. Development builds print them,
// and so does a build made with EXPO_PUBLIC_DEBUG_CONSOLE=1 (the browser tests read them there).
const printing = __DEV__ || process.env.EXPO_PUBLIC_DEBUG_CONSOLE === '1';

/** The debug console: developer-facing lines that users never see. */
export function debugPrint(line: string): void {
  if (printing) console.log(line);
}

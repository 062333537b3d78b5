// Checks when debugPrint writes to the console: in a development build, or in a release build with
// EXPO_PUBLIC_DEBUG_CONSOLE set to "1", but not when it is empty or unset. Each case sets both
// globals before loading the module, and the originals are put back afterwards.
describe('the debug console', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const dev = __DEV__;

  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    delete process.env.EXPO_PUBLIC_DEBUG_CONSOLE;
    log.mockClear();
  });

  function printWith(isDev: boolean, flag: string | undefined) {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDev;
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset case deletes it.
    if (flag === undefined) delete process.env.EXPO_PUBLIC_DEBUG_CONSOLE;
    else process.env.EXPO_PUBLIC_DEBUG_CONSOLE = flag;
    // A fresh copy sees this case's settings even where they are read on import.
    jest.isolateModules(() => {
      jest
        .requireActual<typeof import('../debug')>('../debug')
        .debugPrint('Form is validated x , y , z');
    });
  }

  it.each([
    ['a development build', true, true, undefined],
    ['a release build', false, false, undefined],
    ['a release build with the debug console on', true, false, '1'],
    ['a release build with the setting empty', false, false, ''],
  ])('in %s prints: %p', (_case, prints, isDev, flag) => {
    printWith(isDev, flag);
    expect(log.mock.calls).toEqual(prints ? [['Form is validated x , y , z']] : []);
  });
});

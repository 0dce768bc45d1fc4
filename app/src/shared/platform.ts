// Whether the program runs on macOS: some sentences name what only a Mac has (Finder, Time
// Machine, "this Mac"); elsewhere they say what is true there.
export const onMac = (): boolean =>
  typeof process !== 'undefined' && typeof process.platform === 'string'
    ? process.platform === 'darwin'
    : /^Mac/i.test(globalThis.navigator?.platform ?? '');

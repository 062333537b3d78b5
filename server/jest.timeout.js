// Some tests start the service as a process of its own, whose TypeScript is compiled on first use:
// on a cold cache with every core busy that alone takes seconds.
jest.setTimeout(30000);

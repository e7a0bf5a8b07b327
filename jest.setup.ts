// The app keeps no log: any console output in a test is a finding, not noise.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      throw new Error(`console.${level} called: ${args.map(String).join(' ')}`);
    });
  }
});

// A promise rejection that nobody handles fails the test that caused it.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeAll(() => void process.on('unhandledRejection', onUnhandled));
afterAll(() => void process.off('unhandledRejection', onUnhandled));
afterEach(async () => {
  await new Promise((resolve) =>
    jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve),
  );
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0).map(String);
    throw new Error(`Unhandled promise rejection: ${reasons.join('; ')}`);
  }
});

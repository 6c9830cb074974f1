/**
 * Counts how often syncUpdates checks for and fetches an update, with expo-updates replaced by
 * this object. Each case sets the mock first and then takes a fresh copy of the module, whose
 * once-only flag starts unset. The calls return at once, so a case waits for flush before it looks
 * at the counters or the log.
 */
const mockUpdates = {
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
};
// Jest lifts this call above the imports and lets its factory refer to outer variables only if
// their names begin with "mock". The factory runs when updates is first loaded, by which time the
// object exists.
jest.mock('expo-updates', () => mockUpdates);

let log: string[] = [];

// Each case loads the modules afresh: the request is made once per start of the program.
function freshSyncUpdates(): () => void {
  let sync: () => void = () => {};
  jest.isolateModules(() => {
    const debugLog = jest.requireActual('./debugLog') as typeof import('./debugLog');
    // The sink has to be set on the debugLog copy of this isolated registry, the one that updates
    // then imports; a copy loaded outside would not receive its lines.
    debugLog.setDebugLogSink((line) => log.push(line));
    sync = (jest.requireActual('./updates') as typeof import('./updates')).syncUpdates;
  });
  return sync;
}

/**
 * A timer fires only after the queued promise callbacks have run, so the mocked check, fetch and
 * catch are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('over-the-air update request', () => {
  beforeEach(() => {
    log = [];
    mockUpdates.isEnabled = true;
    mockUpdates.checkForUpdateAsync.mockReset();
    mockUpdates.fetchUpdateAsync.mockReset().mockResolvedValue({});
  });

  it.each([
    ['an update is waiting: checked and fetched', true, true, 1, 1],
    ['none is waiting: checked only', true, false, 1, 0],
    ['the service is off: nothing asked', false, true, 0, 0],
  ])('%s, once however often it is asked', async (_name, enabled, available, checks, fetches) => {
    mockUpdates.isEnabled = enabled;
    mockUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: available });
    const syncUpdates = freshSyncUpdates();
    syncUpdates();
    syncUpdates();
    await flush();
    expect(mockUpdates.checkForUpdateAsync).toHaveBeenCalledTimes(checks);
    expect(mockUpdates.fetchUpdateAsync).toHaveBeenCalledTimes(fetches);
  });

  it('a failed check is only logged', async () => {
    mockUpdates.checkForUpdateAsync.mockRejectedValue(new Error('offline'));
    expect(() => freshSyncUpdates()()).not.toThrow();
    await flush();
    expect(log).toEqual(['update check failed: offline']);
  });
});

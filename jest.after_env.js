/* global afterEach */
// What a test rendered is unmounted as soon as the test ends, inside act, before the event loop
// turns. The library's own cleanup (registered by the require below) first waits a turn
// (setImmediate), and a timer of the rendered tree that has come due by then runs in that turn,
// outside act: VirtualizedList draws its cells again 50 ms after an update, and on a loaded
// machine a test's last steps take that long ("An update to VirtualizedList … not wrapped in
// act"). Unmounting clears the list's pending batch.
afterEach(() => require('@testing-library/react-native').cleanupAsync());

// Queries that wait (findBy…, waitFor) allow one second by default; on a loaded machine a screen
// can take longer than that to answer, which is slowness and not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 8000 });

// @ts-check
// Ends a unit-test run with one plain line, `unit: N passed, N failed`, that CI reads.
export default class SummaryReporter {
  /** @param {ReadonlyArray<import('vitest/node').TestModule>} testModules */
  onTestRunEnd(testModules) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      // A file that failed to load has no tests to count but must not pass for none.
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed += 1;
    }
    const rest = skipped ? `, ${skipped} skipped` : '';
    console.log(`unit: ${passed} passed, ${failed} failed${rest}`);
  }
}

import { appendFileSync } from 'node:fs';
import type { Reporter, TestCase } from 'vitest/node';

/**
 * Vitest reporter for the reliability suites: appends one JSON line per finished test (its state and the
 * figures it recorded) to the file named by ZELTRINO_RELIABILITY_FIGURES.
 */
export default class ReliabilityReporter implements Reporter {
  onTestCaseResult(testCase: TestCase): void {
    const file = process.env.ZELTRINO_RELIABILITY_FIGURES;
    if (!file) return;
    const line = {
      suite: testCase.module.moduleId,
      test: testCase.fullName,
      state: testCase.result().state,
      figures: (testCase.meta() as { figures?: Record<string, number> }).figures ?? {},
    };
    appendFileSync(file, `${JSON.stringify(line)}\n`);
  }
}

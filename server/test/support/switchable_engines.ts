import type { MockEngines } from '../../src/mock/engines';
import { bankInterviewer } from '../../src/mock/interviewer';
import { rubricEvaluator } from '../../src/mock/rubric_evaluator';

type Replaceable = Pick<MockEngines, 'interviewer' | 'evaluator' | 'clock'>;

/**
 * Mock-interview engines for a server shared by several tests: the embedded ones, unless a test puts
 * others in place for its own requests. Passed to the server through `buildApp`.
 */
export function switchableEngines() {
  const embedded: Replaceable = { interviewer: bankInterviewer, evaluator: rubricEvaluator, clock: Date.now };
  let current: Partial<Replaceable> = {};
  const engine = <K extends keyof Replaceable>(key: K): Replaceable[K] => current[key] ?? embedded[key];
  const engines: Replaceable = {
    interviewer: {
      open: (...args) => engine('interviewer').open(...args),
      reply: (...args) => engine('interviewer').reply(...args),
    },
    evaluator: { evaluate: (...args) => engine('evaluator').evaluate(...args) },
    clock: () => engine('clock')(),
  };
  return {
    engines,
    /** Puts the given engines in place until the next `use` or `reset`. */
    use(replacements: Partial<Replaceable>) {
      current = replacements;
    },
    reset() {
      current = {};
    },
  };
}

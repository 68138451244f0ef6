import NodeEnvironment from 'jest-environment-node';
import type { Circus } from '@jest/types';

/** Node environment that tells afterEach hooks whether the test just failed (for screenshots). */
export default class E2EEnvironment extends NodeEnvironment {
  async handleTestEvent(event: Circus.Event) {
    if (event.name === 'test_start') this.global.__testFailed = false;
    if (event.name === 'test_fn_failure') this.global.__testFailed = true;
  }
}

// Evaluated first in every test bundle: the host's functions, Expo's globals in its start-up
// order, the runner's clock, then the Jest globals the test files call when they are evaluated.
import './host';
import './android_globals';
import './clock';

import { expect } from 'expect';

import { jest } from './jest_object';
import { afterAll, afterEach, beforeAll, beforeEach, describe, test } from './suite';

Object.assign(globalThis, {
  __hermesRunnerCwd: () => '/',
  describe,
  test,
  it: test,
  expect,
  jest,
  beforeAll,
  afterAll,
  beforeEach,
  afterEach,
});

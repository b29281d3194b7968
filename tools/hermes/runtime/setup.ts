// Evaluated in every test bundle after the host's functions and Expo's globals, before the test
// file: the runner's clock, then the Jest globals the test file calls when it is evaluated.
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

/**
 * The navigation as screens under test see it: each move is recorded, a pushed screen closes
 * at once, and the rest of the module (route names, preloading) is the real one. A test file
 * takes it with `jest.mock('…/core/nav', () => jest.requireActual('…/test/mocks/nav'))`.
 */
import type * as Nav from '../../src/core/nav';

module.exports = {
  ...jest.requireActual<typeof Nav>('../../src/core/nav'),
  push: jest.fn(async () => undefined),
  pop: jest.fn(),
  replaceAll: jest.fn(),
} satisfies Partial<typeof Nav>;

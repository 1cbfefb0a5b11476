/** The message bar recorded instead of shown; the rest of the module is the real one. */
import type * as Messages from '../../src/ui/messages';

module.exports = {
  ...jest.requireActual<typeof Messages>('../../src/ui/messages'),
  showMessage: jest.fn(),
} satisfies Partial<typeof Messages>;

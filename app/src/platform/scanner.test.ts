import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

it('ships the very decoder module that the web decoder was built for', () => {
  // The .wasm is bundled as a separate asset; a mismatch with the decoder's code would only
  // show when a customer tries to scan.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});

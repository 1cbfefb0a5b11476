import assert from 'node:assert/strict';
import { test } from 'node:test';
import { trustProxyFrom } from '../src/config.ts';
import { startServer } from './helpers.ts';

test('TRUST_PROXY names no proxy, a number of them, their addresses, or every hop', () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.1 , 10.1.0.0/16,::1 ', '10.0.0.1,10.1.0.0/16,::1'],
  ];
  for (const [raw, want] of cases) assert.deepEqual(trustProxyFrom(raw), want, String(raw));
  for (const bad of ['loadbalancer', '10.0.0.1/33', '10.0.0.300', '1.2.3.4/8/9'])
    assert.throws(() => trustProxyFrom(bad), /TRUST_PROXY must be/, bad);
});

/** Answers of the per-address limit (2 a minute) for requests forwarded for two clients. */
async function limited(trustProxy?: string): Promise<number[]> {
  const s = await startServer({
    trustProxy,
    limits: { requestsPerMinutePerAddress: 2, requestsPerMinutePerToken: 100 },
  });
  const statuses: number[] = [];
  for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
    const r = await s.api('GET', '/companies?q=sun', { headers: { 'x-forwarded-for': client } });
    statuses.push(r.status);
  }
  return statuses;
}

test('behind a trusted proxy each client has its own request limit; otherwise the header is not believed', async () => {
  assert.deepEqual(await limited('127.0.0.1'), [200, 200, 429, 200]);
  // Believed from anyone, the header would let every client choose its own bucket.
  assert.deepEqual(await limited(), [200, 200, 429, 429]);
});

/*
 * Checks the generated OpenAPI document of each API against the route table it should describe.
 * Operations are flattened to keys such as "GET /path" and compared with ROUTES, then the
 * references, answers and path parameters are checked on the same document. Last, Ajv compiles
 * every component schema.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { CONTRACT_KEYWORDS, ROUTES, openApiDocument, type ApiName } from '../src/index.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function refs(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((n) => refs(n, out));
  else if (node && typeof node === 'object') {
    // A "$ref" key whose value is not text is walked like any other key. Nothing guards against
    // cycles, so the document must be a plain tree.
    for (const [k, v] of Object.entries(node)) {
      if (k === '$ref' && typeof v === 'string') out.push(v);
      else refs(v, out);
    }
  }
  return out;
}

for (const api of ['mobile', 'desk'] as ApiName[]) {
  test(`the ${api} API's OpenAPI document has every route, and every $ref resolves`, () => {
    const doc = openApiDocument(api) as Json;
    assert.equal(doc.openapi, '3.1.0');
    const ops = Object.entries(doc.paths as Json).flatMap(([path, methods]) =>
      Object.entries(methods as Json).map(([m, op]) => ({ key: `${m.toUpperCase()} ${path}`, op })),
    );
    // Routes write parameters as :id and OpenAPI as {id}, so /cars/:id becomes /cars/{id} before
    // comparing.
    const expected = ROUTES.filter((r) => r.api === api).map(
      (r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`,
    );
    assert.deepEqual(ops.map((o) => o.key).sort(), expected.sort());
    // Operations lacking an id would share undefined and shrink the set, so two of them fail here
    // as well.
    assert.equal(
      new Set(ops.map((o) => o.op.operationId)).size,
      ops.length,
      'operation ids are unique',
    );

    const schemas = doc.components.schemas as Json;
    for (const ref of refs(doc)) {
      const name = /^#\/components\/schemas\/(.+)$/.exec(ref)?.[1];
      assert.ok(name && schemas[name], `${ref} resolves`);
    }
    for (const { key, op } of ops) {
      assert.ok(
        Object.keys(op.responses).some((s) => s.startsWith('2')),
        `${key} has a success answer`,
      );
      for (const p of op.parameters ?? [])
        if (p.in === 'path') assert.ok(key.includes(`{${p.name}}`));
    }

    // The components are JSON Schema 2020-12 that a validator compiles, references included.
    const ajv = new Ajv2020({ strict: true, keywords: [...CONTRACT_KEYWORDS, 'components'] });
    // Registered under the id "doc" so that "#/components/schemas/..." references between
    // components resolve inside it.
    ajv.addSchema({ $id: 'doc', components: { schemas } });
    for (const name of Object.keys(schemas)) {
      assert.doesNotThrow(() => ajv.compile({ $ref: `doc#/components/schemas/${name}` }), name);
    }
  });
}

/*
 * Builds an OpenAPI document for one API by walking its routes and turning each into an operation
 * filed under its path and method. Every JSON schema on the way passes through one converter,
 * which moves titled records into a components map that all routes of the call share and leaves
 * references behind. That map is filled as a side effect of the loop, and starts empty on each
 * call.
 */
import type { TObject, TSchema } from '@sinclair/typebox';
import { API_PREFIXES, type ApiName, type RouteDef } from './route.ts';
import { routesOf } from './table.ts';

type Json = Record<string, unknown>;

const TITLES: Record<ApiName, string> = {
  mobile: 'Rental mobile API',
  desk: 'Rental company desk API',
};

const STATUS_TEXT: Record<number, string> = {
  200: 'Done',
  201: 'Created',
  400: 'The request is not readable (JSON or multipart)',
  401: 'Missing or invalid token',
  403: 'Not allowed',
  404: 'Not found',
  413: 'Too large',
  415: 'Wrong content type',
  422: 'The input was refused; `errors` names the fields',
  429: 'Too many requests; try again later',
  500: 'Server failure',
  503: 'The database does not answer',
};

/**
 * The OpenAPI 3.1 description of one API. Records with a title become components that the
 * operations refer to.
 */
export function openApiDocument(api: ApiName): Json {
  const components: Record<string, Json> = {};
  const paths: Record<string, Record<string, Json>> = {};
  const toJson = (s: TSchema) => hoist(s, components);
  for (const r of routesOf(api)) {
    // Route parameters change notation: `/bookings/:id` becomes `/bookings/{id}`. Names may hold
    // only letters and underscores; a digit would end the match early.
    const path = r.url.replace(/:([A-Za-z_]+)/g, '{$1}');
    // Routes with the same path and different methods share one entry; a repeated method would
    // replace the earlier operation.
    (paths[path] ??= {})[r.method.toLowerCase()] = operation(r, toJson);
  }
  return {
    openapi: '3.1.0',
    info: { title: TITLES[api], version: '1' },
    servers: [{ url: API_PREFIXES[api] }],
    paths,
    components: {
      schemas: components,
      securitySchemes: {
        customerToken: { type: 'http', scheme: 'bearer', description: 'A sign-in token' },
        staffKey: { type: 'http', scheme: 'bearer', description: "The company's desk key" },
      },
    },
  };
}

function operation(r: RouteDef, toJson: (s: TSchema) => Json): Json {
  const op: Json = { operationId: r.operationId, summary: r.summary, tags: [r.resource] };
  const parameters = [
    ...params(r.schema.params, 'path', toJson),
    ...params(r.schema.querystring, 'query', toJson),
    ...params(r.schema.headers, 'header', toJson),
  ];
  if (parameters.length > 0) op.parameters = parameters;
  if (r.schema.body) {
    op.requestBody = {
      required: true,
      content: { 'application/json': { schema: toJson(r.schema.body) } },
    };
  } else if (r.multipart) {
    // The spread below needs `fields.properties`, so the form schema must have no title: a titled
    // one comes back as a bare `$ref`.
    const fields = toJson(r.multipart.fields);
    const file = { type: 'string', contentMediaType: 'application/octet-stream' };
    const form = {
      ...fields,
      properties: {
        ...(fields.properties as Json),
        [r.multipart.files[0]!]:
          r.multipart.maxFiles > 1
            ? { type: 'array', items: file, maxItems: r.multipart.maxFiles }
            : file,
      },
    };
    op.requestBody = { required: true, content: { 'multipart/form-data': { schema: form } } };
  }
  const responses: Json = {};
  for (const [status, schema] of Object.entries(r.schema.response)) {
    // A picture answers with its bytes, not JSON.
    const media = (schema as { contentMediaType?: unknown }).contentMediaType;
    // A status without a text, or a key that is not a number (`Number` gives NaN), is described as
    // 'Answer'.
    responses[status] = {
      description: STATUS_TEXT[Number(status)] ?? 'Answer',
      content:
        typeof media === 'string'
          ? { [media]: { schema: { type: 'string', format: 'binary' } } }
          : { 'application/json': { schema: toJson(schema) } },
    };
  }
  op.responses = responses;
  if (r.auth === 'customer') op.security = [{ customerToken: [] }];
  if (r.auth === 'staff') op.security = [{ staffKey: [] }];
  return op;
}

function params(obj: TObject | undefined, where: string, toJson: (s: TSchema) => Json): Json[] {
  if (!obj) return [];
  const required = new Set(obj.required ?? []);
  return Object.entries(obj.properties).map(([name, schema]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: toJson(schema),
  }));
}

/** A plain JSON copy of a schema with every titled record moved to the components. */
function hoist(schema: unknown, components: Record<string, Json>): Json {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const out: Json = {};
    // Children go first, so a stored component already refers to its nested records.
    // `Object.entries` skips symbol keys, which drops TypeBox's internal marks.
    for (const [k, v] of Object.entries(node)) out[k] = walk(v);
    const title = (node as Json).title;
    // Only a text counts as a title. In the properties of Notification, `title` is a field's
    // schema, so that map stays in place.
    if (typeof title !== 'string') return out;
    // A titled record that may be null: a reference to the record, or null.
    if (Array.isArray(out.type) && out.type.includes('null')) {
      const type = (out.type as string[]).filter((t) => t !== 'null');
      // With the null gone, the second walk registers the record itself: `['object', 'null']`
      // becomes `'object'`, and a reference returns.
      const ref = walk({ ...(node as Json), type: type.length === 1 ? type[0] : type });
      return { anyOf: [ref, { type: 'null' }] };
    }
    const known = components[title];
    // The comparison is on JSON text, so the same keys in another order also count as different.
    if (known && JSON.stringify(known) !== JSON.stringify(out)) {
      throw new Error(`Two different schemas are called ${title}.`);
    }
    components[title] = out;
    return { $ref: `#/components/schemas/${title}` };
  };
  return walk(schema) as Json;
}

/*
 * Serves the OpenAPI document of the mobile and desk APIs as JSON and, when asked, as a plain HTML
 * page. Both texts are built once during registration and sent unchanged on each request. The page
 * is put together from strings: renderPage walks the operations and schemas, fieldsTable lays out
 * one schema and typeOf names a type. The last two return finished HTML, so their results go in as
 * they are, while raw document values pass through esc first.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIXES, openApiDocument, type ApiName } from 'contract';

type Json = Record<string, unknown>;

/** Where each API's description is served, under its own prefix. */
export const openApiPath = (api: ApiName) => `${API_PREFIXES[api]}/openapi.json`;
export const docsPath = (api: ApiName) => `${API_PREFIXES[api]}/docs`;

/**
 * The OpenAPI description of both APIs, and with `page` a readable page of each, written here
 * on the server: the page runs no script, as the content policy allows none but our own.
 */
export function registerApiDocs(app: FastifyInstance, opts: { page: boolean }): void {
  // A document that cannot be rendered fails here, at registration, and not on a reader's first
  // request.
  for (const api of ['mobile', 'desk'] as const) {
    const doc = openApiDocument(api);
    const json = JSON.stringify(doc);
    app.get(openApiPath(api), async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(json),
    );
    // Without the page the JSON route above is still registered.
    if (!opts.page) continue;
    const html = renderPage(doc, openApiPath(api));
    app.get(docsPath(api), async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
}

/**
 * All five characters are replaced in a single pass, so the "&" of a new entity is not escaped
 * again: "<b>" becomes "&lt;b&gt;". Quotes are covered because the result is also used inside
 * attributes.
 */
const esc = (s: unknown) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A short type text of a schema: "string", "Booking", "integer[]", "string | null". */
function typeOf(schema: unknown): string {
  // Also the answer for a response that has no JSON schema.
  if (!schema || typeof schema !== 'object') return 'any';
  const s = schema as Json;
  // Only the last part of the reference counts: "#/components/schemas/Booking" links to
  // "#schema-Booking", the id renderPage gives that record's section. Change both together.
  if (typeof s.$ref === 'string') {
    const name = s.$ref.split('/').pop()!;
    return `<a href="#schema-${esc(name)}">${esc(name)}</a>`;
  }
  if (Array.isArray(s.anyOf)) return s.anyOf.map(typeOf).join(' | ');
  if (s.const !== undefined) return esc(JSON.stringify(s.const));
  if (Array.isArray(s.enum)) return s.enum.map((v) => esc(JSON.stringify(v))).join(' | ');
  // A type may be a list: ["string", "null"] gives "string | null". An array adds "[]" to its item
  // type, so integer items give "integer[]", and a schema without a type reads as "object".
  const types = Array.isArray(s.type) ? s.type : [s.type ?? 'object'];
  return types.map((t) => (t === 'array' ? `${typeOf(s.items)}[]` : esc(t))).join(' | ');
}

/**
 * A schema without properties, such as an enum or a reference, becomes one line with its type in
 * place of a table. A star marks the names in the schema's required list.
 */
function fieldsTable(schema: unknown): string {
  const s = (schema ?? {}) as Json;
  const props = s.properties as Record<string, Json> | undefined;
  if (!props) return `<p class="type">${typeOf(schema)}</p>`;
  const required = new Set((s.required as string[] | undefined) ?? []);
  const rows = Object.entries(props)
    .map(
      ([name, p]) =>
        `<tr><td><code>${esc(name)}</code>${required.has(name) ? ' <b>*</b>' : ''}</td><td>${typeOf(p)}</td><td>${esc(p.description ?? '')}</td></tr>`,
    )
    .join('');
  return `<table><tr><th>Field</th><th>Type</th><th></th></tr>${rows}</table>`;
}

function renderPage(doc: Json, jsonPath: string): string {
  const info = doc.info as Json;
  const paths = doc.paths as Record<string, Record<string, Json>>;
  const schemas = ((doc.components as Json).schemas ?? {}) as Record<string, Json>;
  // The first server's URL is put before each path; with an empty server list the paths stand
  // alone.
  const server = ((doc.servers as Json[])[0]?.url as string) ?? '';
  const ops: string[] = [];
  for (const [p, methods] of Object.entries(paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const params = ((op.parameters as Json[] | undefined) ?? [])
        .map(
          (x) =>
            `<tr><td><code>${esc(x.name)}</code>${x.required ? ' <b>*</b>' : ''}</td><td>${esc(x.in)}</td><td>${typeOf(x.schema)}</td></tr>`,
        )
        .join('');
      // An operation without a request body leaves content empty, so no body heading appears. With
      // several media types each gets its own heading and table.
      const body = op.requestBody as Json | undefined;
      const content = body ? (body.content as Record<string, Json>) : {};
      const bodies = Object.entries(content)
        .map(([type, c]) => `<h4>Body (${esc(type)})</h4>${fieldsTable(c.schema)}`)
        .join('');
      const responses = Object.entries(op.responses as Record<string, Json>)
        .map(([status, r]) => {
          // Each response needs a content object here; one that lacks application/json is shown as
          // "any".
          const schema = (r.content as Record<string, Json>)['application/json']?.schema;
          return `<tr><td>${esc(status)}</td><td>${esc(r.description)}</td><td>${typeOf(schema)}</td></tr>`;
        })
        .join('');
      // Shows just the first scheme of the first entry: [{ bearer: [] }] reads "bearer".
      const auth = op.security ? Object.keys((op.security as Json[])[0]!)[0] : 'none';
      ops.push(`<section class="op" id="${esc(op.operationId)}">
<h3><span class="m ${esc(method)}">${esc(method.toUpperCase())}</span> <code>${esc(server + p)}</code></h3>
<p>${esc(op.summary)} <span class="auth">auth: ${esc(auth)}</span></p>
${params ? `<h4>Parameters</h4><table><tr><th>Name</th><th>In</th><th>Type</th></tr>${params}</table>` : ''}
${bodies}
<h4>Answers</h4><table><tr><th>Status</th><th></th><th>Body</th></tr>${responses}</table>
</section>`);
    }
  }
  // These sections are the targets of the links typeOf writes.
  const records = Object.entries(schemas)
    .map(
      ([name, s]) =>
        `<section class="schema" id="schema-${esc(name)}"><h3>${esc(name)}</h3>${fieldsTable(s)}</section>`,
    )
    .join('');
  // The styles are inline, so the page loads no other file. The method's name doubles as its CSS
  // class, and a method without a colour rule, such as patch, keeps the grey of .m.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(info.title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:960px;margin:32px auto;padding:0 16px;line-height:1.45;color:#1f2933}
table{border-collapse:collapse;width:100%;margin:4px 0 12px}td,th{border-bottom:1px solid #e4e7eb;padding:4px 8px;text-align:left;vertical-align:top}
.op{border:1px solid #cbd2d9;border-radius:8px;padding:4px 16px;margin:16px 0}.m{font-size:.8em;padding:2px 6px;border-radius:4px;color:#fff;background:#52606d}
.get{background:#2f8132}.post{background:#186faf}.put{background:#b7791f}.delete{background:#c53030}.auth{color:#616e7c;font-size:.9em}
h4{margin:8px 0 2px}code{font-size:.95em}
</style></head><body>
<h1>${esc(info.title)}</h1>
<p>Version ${esc(info.version)}. The machine-readable description: <a href="${esc(jsonPath)}">${esc(jsonPath)}</a> (OpenAPI ${esc(doc.openapi)}). Fields marked <b>*</b> are required.</p>
<h2>Operations</h2>${ops.join('\n')}
<h2>Records</h2>${records}
</body></html>`;
}

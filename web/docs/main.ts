// The API reference page (/api/docs): reads /api/openapi.json and shows each
// operation by group. Built from the DOM with textContent only: the document's
// texts are never read as markup.
import { el, SchemaView, type Json } from './schema-view';

/**
 * Fetches the API description, writes the number of operations in the status line, then draws an
 * introduction, a table of contents and one section per group. Each operation becomes an article
 * whose parameters, request body and responses are described through one shared SchemaView, which
 * follows the references of that same document. This list of methods drives both the count and the
 * drawing, so the two agree. Drawing only appends to the root, so a second call on the same root
 * would double the page.
 */
const METHODS = ['get', 'put', 'post', 'patch', 'delete'] as const;

function credentials(doc: Json, security: Json[] | undefined): string {
  // An operation's own list replaces the document's default, even when it is empty, and an empty
  // list means a public route.
  const list = security ?? doc.security ?? [];
  if (!list.length) return T('Aucune : route publique');
  const names: Record<string, string> = {
    session: T('session du navigateur (cookie)'),
    device: T("jeton d'appareil"),
    deviceHeader: T("jeton d'appareil (X-Token)"),
    personal: T('jeton personnel'),
  };
  // Entries of the list are alternatives, while the keys inside one entry are needed together. In
  // French, [{session: []}, {personal: ['read']}] reads "session du navigateur (cookie) ou jeton
  // personnel, portée read". An empty entry means no credential is needed, and an unlisted scheme
  // shows its own key.
  return list
    .map((req: Json) => {
      const keys = Object.keys(req);
      if (!keys.length) return T('aucune');
      return keys
        .map((k) => {
          const scopes = (req[k] as string[]) ?? [];
          const name = names[k] ?? k;
          return scopes.length ? T('{nom}, portée {portee}', { nom: name, portee: scopes.join(', ') }) : name;
        })
        .join(' + ');
    })
    .join(T(' ou '));
}

function parametersTable(view: SchemaView, params: Json[]): HTMLElement {
  const table = el('table', 'params');
  const head = el('tr');
  for (const h of [T('Nom'), T('Où'), T('Type'), T('Explication')]) head.append(el('th', undefined, h));
  // Both parts must be in the table before tHead and tBodies are read below.
  table.append(el('thead'), el('tbody'));
  table.tHead!.append(head);
  for (const raw of params) {
    // A parameter may be a $ref to a shared definition, so it is resolved before its name and
    // place are read.
    const { schema: p } = view.resolve(raw);
    const tr = el('tr');
    const name = el('td');
    name.append(el('code', undefined, String(p.name)));
    if (p.required) name.append(' ', el('span', 'schema-req', T('requis')));
    tr.append(name, el('td', undefined, String(p.in)), el('td', undefined, view.typeOf(p.schema)), el('td', undefined, String(p.description ?? p.schema?.description ?? '')));
    table.tBodies[0]!.append(tr);
  }
  return table;
}

function contentBlock(view: SchemaView, content: Json | undefined): HTMLElement[] {
  return Object.entries(content ?? {}).map(([type, media]) => {
    const box = el('div', 'media');
    box.append(el('p', 'media-type', `${type} · ${view.typeOf((media as Json).schema)}`));
    // Null for a schema without fields, such as a plain string; the type line then stands alone.
    const fields = view.fields((media as Json).schema);
    if (fields) box.append(fields);
    return box;
  });
}

function isRefusal(view: SchemaView, code: string, r: Json): boolean {
  // Only the first character is tested, so ranges such as 4XX match as well as 404.
  if (!/^[45]/.test(code)) return false;
  const media = Object.values<Json>(r.content ?? {});
  // A refusal with no content passes too, since every() is true on an empty list. A body with any
  // property beside error fails, and so gets its own block.
  return media.every((m) => {
    const props = Object.keys(view.resolve(m.schema).schema.properties ?? {});
    return props.length === 1 && props[0] === 'error';
  });
}

function operation(view: SchemaView, doc: Json, method: string, path: string, op: Json): HTMLElement {
  const art = el('article', 'op');
  // Each run of other characters becomes one hyphen: get on /devices/{id} gives
  // "get--devices-id-".
  art.id = `${method}-${path}`.replace(/[^A-Za-z0-9_-]+/g, '-');
  const h = el('h3');
  h.append(el('span', `method method-${method}`, method.toUpperCase()), ' ', el('code', 'path', path));
  art.append(h);
  if (op.summary) art.append(el('p', 'summary', String(op.summary)));
  if (op.description) art.append(el('p', 'description', String(op.description)));
  const who = el('p', 'access');
  who.append(el('strong', undefined, T('Accès :')), ' ', credentials(doc, op.security));
  art.append(who);
  if (Array.isArray(op.parameters) && op.parameters.length) {
    art.append(el('h4', undefined, T('Paramètres')), parametersTable(view, op.parameters));
  }
  if (op.requestBody) {
    art.append(el('h4', undefined, T('Corps de la requête')), ...contentBlock(view, view.resolve(op.requestBody).schema.content));
  }
  art.append(el('h4', undefined, T('Réponses')));
  const list = el('dl', 'responses');
  for (const [code, raw] of Object.entries<Json>(op.responses ?? {})) {
    const { schema: r } = view.resolve(raw);
    const dt = el('dt');
    dt.append(el('span', `code code-${code[0]}`, code), ' ', String(r.description ?? ''));
    list.append(dt);
    // Refusals share one shape, shown once at the top.
    if (!isRefusal(view, code, r)) {
      const dd = el('dd');
      dd.append(...contentBlock(view, r.content));
      list.append(dd);
    }
  }
  art.append(list);
  return art;
}

export function render(root: HTMLElement, doc: Json): void {
  const view = new SchemaView(doc);
  const groups = new Map<string, HTMLElement[]>();
  // Within a group, operations follow the document's path order, then the order of METHODS. Other
  // keys of a path item are skipped.
  for (const [path, item] of Object.entries<Json>(doc.paths ?? {})) {
    for (const method of METHODS) {
      const op = item[method] as Json | undefined;
      if (!op) continue;
      // Only the first tag counts, so an operation with several appears once.
      const tag = String(op.tags?.[0] ?? 'api');
      if (!groups.has(tag)) groups.set(tag, []);
      groups.get(tag)!.push(operation(view, doc, method, path, op));
    }
  }
  const intro = el('section', 'intro');
  if (doc.info?.description) intro.append(el('p', undefined, String(doc.info.description)));
  intro.append(el('h2', undefined, T('Refus')));
  const refusal = el('p');
  refusal.append(T('Chaque refus (4XX, 5XX) répond :'), ' ', el('code', undefined, '{ "error": "…" }'));
  intro.append(refusal, el('h2', undefined, T('Accès')));
  const schemes = el('dl', 'schemes');
  for (const [name, s] of Object.entries<Json>(doc.components?.securitySchemes ?? {})) {
    // A made-up requirement with no scopes reuses credentials, so a scheme has the same name here
    // as on the operations.
    schemes.append(el('dt', undefined, credentials(doc, [{ [name]: [] }])), el('dd', undefined, String(s.description ?? '')));
  }
  intro.append(schemes);
  const toc = el('nav', 'toc');
  toc.setAttribute('aria-label', T('Groupes'));
  const tocList = el('ul');
  // The links and the sections both follow this sorted list, and the tag-… ids tie them together.
  const tags = [...groups.keys()].sort();
  for (const tag of tags) {
    const li = el('li');
    const a = el('a', undefined, tag);
    a.href = `#tag-${tag}`;
    li.append(a);
    tocList.append(li);
  }
  toc.append(tocList);
  root.append(intro, toc);
  for (const tag of tags) {
    const sec = el('section', 'tag');
    sec.id = `tag-${tag}`;
    sec.append(el('h2', undefined, tag), ...groups.get(tag)!);
    root.append(sec);
  }
}

async function start(): Promise<void> {
  const root = document.getElementById('docs');
  const status = document.getElementById('docs-status');
  if (!root || !status) return;
  // The text already in the element is the key for T, so this has to run while it is still the
  // French original.
  for (const node of document.querySelectorAll<HTMLElement>('[data-t]')) node.textContent = T(node.textContent ?? '');
  if (window.LANG === 'en') document.documentElement.lang = 'en-CA';
  try {
    const res = await fetch('/api/openapi.json', { headers: { accept: 'application/json' }, credentials: 'same-origin' });
    // fetch resolves on HTTP errors too; throwing sends them to the same message as a network
    // failure.
    if (!res.ok) throw new Error(String(res.status));
    const doc = (await res.json()) as Json;
    status.textContent = T('{n} opérations.', { n: Object.values<Json>(doc.paths ?? {}).reduce((n, item) => n + METHODS.filter((m) => item[m]).length, 0) });
    render(root, doc);
  } catch {
    status.textContent = T('La référence de l’API n’a pas pu être chargée. Réessaie dans un instant.');
  }
  // Reached after success and failure alike, so the page never stays marked as busy.
  root.removeAttribute('aria-busy');
}

// While the page is still being parsed the docs elements may not exist yet; later, the event may
// already have passed, so start runs at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start());
else void start();

// A JSON schema of the document as nested lists: each field with its type,
// whether it is required, its values and its description. $refs are followed
// once per branch, so a schema that refers to itself stays finite.
export type Json = Record<string, any>;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class SchemaView {
  constructor(private readonly doc: Json) {}

  resolve(s: Json | undefined, seen: ReadonlySet<string> = new Set()): { schema: Json; seen: ReadonlySet<string> } {
    let cur = s ?? {};
    const next = new Set(seen);
    while (typeof cur.$ref === 'string' && cur.$ref.startsWith('#/') && !next.has(cur.$ref)) {
      next.add(cur.$ref);
      const found = cur.$ref
        .slice(2)
        .split('/')
        .reduce<any>((o, k) => (o == null ? undefined : o[k.replace(/~1/g, '/').replace(/~0/g, '~')]), this.doc);
      if (!found || typeof found !== 'object') break;
      cur = found;
    }
    return { schema: cur, seen: next };
  }

  /** The type in a few words: "string", "integer | null", "array of object". */
  typeOf(raw: Json | undefined, seen: ReadonlySet<string> = new Set()): string {
    const { schema: s, seen: inner } = this.resolve(raw, seen);
    if (s.const !== undefined) return JSON.stringify(s.const);
    const union = s.anyOf ?? s.oneOf;
    if (Array.isArray(union)) return union.map((x: Json) => this.typeOf(x, inner)).join(' | ');
    const t = Array.isArray(s.type) ? s.type.join(' | ') : (s.type as string | undefined);
    if (t === 'array') return `array<${this.typeOf(s.items, inner)}>`;
    if (s.contentMediaType) return String(s.contentMediaType);
    return t ?? (s.properties ? 'object' : 'any');
  }

  /** The fields of an object schema (through a union or an array), or null when it has none. */
  fields(raw: Json | undefined, seen: ReadonlySet<string> = new Set(), depth = 0): HTMLElement | null {
    const { schema: s, seen: inner } = this.resolve(raw, seen);
    if (depth > 6) return null;
    if (s.type === 'array' || s.items) return this.fields(s.items, inner, depth);
    const union = s.anyOf ?? s.oneOf;
    if (Array.isArray(union)) {
      const parts = union.map((x: Json) => this.fields(x, inner, depth)).filter((x): x is HTMLElement => !!x);
      if (!parts.length) return null;
      const box = el('div', 'schema-union');
      parts.forEach((p, i) => {
        if (i) box.append(el('p', 'schema-or', T('ou')));
        box.append(p);
      });
      return box;
    }
    const props: Json = s.properties ?? {};
    const names = Object.keys(props);
    if (!names.length && s.additionalProperties !== true) return null;
    const required = new Set<string>(Array.isArray(s.required) ? s.required : []);
    const ul = el('ul', 'schema');
    for (const name of names) {
      const p = props[name] as Json;
      const li = el('li');
      li.append(el('code', 'schema-name', name), ' ', el('span', 'schema-type', this.typeOf(p, inner)));
      if (required.has(name)) li.append(' ', el('span', 'schema-req', T('requis')));
      const { schema: r } = this.resolve(p, inner);
      if (Array.isArray(r.enum)) li.append(' ', el('span', 'schema-enum', r.enum.map((v: unknown) => JSON.stringify(v)).join(', ')));
      if (typeof r.description === 'string') li.append(el('span', 'schema-desc', ` — ${r.description}`));
      const sub = this.fields(p, inner, depth + 1);
      if (sub) li.append(sub);
      ul.append(li);
    }
    if (s.additionalProperties === true) ul.append(el('li', 'schema-more', T('… et d’autres champs')));
    return ul;
  }
}

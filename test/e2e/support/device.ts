// Another device of a family, seen from the tests: its own cookie session on
// the server (the page under test signs in with a device token of its own).
export type DeviceCall = (path: string, method?: string, body?: unknown) => Promise<any>;

const json = { 'content-type': 'application/json', 'x-requested-with': 'fetch', 'x-lang': 'fr' };

export async function otherDevice(url: string, fam: { email: string; password: string }): Promise<DeviceCall> {
  const r = await fetch(`${url}/api/login`, { method: 'POST', headers: json, body: JSON.stringify({ email: fam.email, password: fam.password, label: 'Pixel de Marc' }) });
  if (r.status !== 200) throw new Error(`sign-in refused: ${r.status}`);
  const cookie = (r.headers.getSetCookie()[0] ?? '').split(';')[0]!;
  return async (path, method = 'GET', body) => {
    const res = await fetch(url + path, { method, headers: { ...json, cookie }, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let parsed: any = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return { status: res.status, ...(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : { value: parsed }) };
  };
}

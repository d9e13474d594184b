// The phone build: the interface with the bridge loaded first in every page,
// in a folder ready for a Capacitor shell.
//
//   npm run build:phone -- --variant prod|ios|essai [--server https://…]
//
// Writes build/phone-<variant>/: www/ (the pages and scripts), a
// capacitor.config.ts and a package.json naming the native plugins. The
// family server's base for "prod" and "ios" comes from --server or
// ZOMI_SERVER; "essai" talks to the page's own origin.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(`--${name}`);
  if (i >= 0) return args[i + 1];
  const eq = args.find((a) => a.startsWith(`--${name}=`));
  return eq ? eq.slice(name.length + 3) : undefined;
};

const variant = option('variant');
if (!['prod', 'ios', 'essai'].includes(variant ?? '')) {
  console.error('usage: npm run build:phone -- --variant prod|ios|essai [--server https://family.server]');
  process.exit(2);
}
let server = '';
if (variant !== 'essai') {
  server = (option('server') ?? process.env.ZOMI_SERVER ?? '').replace(/\/+$/, '');
  let ok = false;
  try {
    const u = new URL(server);
    ok = u.protocol === 'https:' && u.pathname === '/' && !u.search && !u.hash;
  } catch {
    ok = false;
  }
  if (!ok) {
    console.error(`the ${variant} build needs the family server's base: --server https://host (or ZOMI_SERVER), scheme and host only`);
    process.exit(2);
  }
}

// The interface bundles come from the site build.
if (!existsSync('dist/web/index.html') || !existsSync('dist/web/static/app.js')) {
  const r = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit', env: { ...process.env, ZOMI_SKIP_PHONE: '1' } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const OUT = `build/phone-${variant}`;
const WWW = join(OUT, 'www');
// Only www/ is replaced: the native projects that `npx cap add` made beside it stay.
rmSync(WWW, { recursive: true, force: true });
mkdirSync(join(WWW, 'static'), { recursive: true });

// public/ then dist/web, as the family server serves them (dist/web wins on a clash).
// The site's own worker is left out: in the app the bridge takes web push away.
const skip = (src) => src.endsWith('.map') || /(^|[\\/])public[\\/]sw\.js$/.test(src) || /pont-webapp\.js$/.test(src);
cpSync('public', WWW, { recursive: true, filter: (src) => !skip(src) });
cpSync('dist/web', WWW, { recursive: true, filter: (src) => !skip(src) });

const bridge = await build({
  entryPoints: [variant === 'essai' ? 'src/pont/main-web.ts' : 'src/pont/main-capacitor.ts'],
  outfile: join(WWW, 'static/pont.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: ['es2020', 'safari14.1'],
  minify: process.env.ZOMI_MINIFY !== '0',
  legalComments: 'none',
  metafile: true,
  logLevel: 'warning',
  define: {
    __ZOMI_VARIANT__: JSON.stringify(variant),
    __ZOMI_SERVER__: JSON.stringify(server),
  },
});
writeFileSync(join(WWW, 'static/pont.css'), readFileSync('src/pont/pont.css', 'utf8'));
if (variant === 'essai') {
  cpSync('node_modules/sql.js/dist/sql-wasm-browser.wasm', join(WWW, 'static/sql-wasm-browser.wasm'));
}

// The app carries its licence and the notices of the code bundled into it:
// Zomi's LICENSE and NOTICE, and each bundled package's own licence text.
const bundled = new Set(variant === 'essai' ? ['sql.js'] : []);
for (const input of Object.keys(bridge.metafile.inputs)) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
  if (m) bundled.add(m[1]);
}
const licenceOf = (pkg) => {
  const dir = join('node_modules', pkg);
  const file = existsSync(dir) ? readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f)) : undefined;
  return file ? readFileSync(join(dir, file), 'utf8').trim() : `(${JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).license ?? 'licence not given'})`;
};
cpSync('LICENSE', join(WWW, 'LICENSE.txt'));
cpSync('NOTICE', join(WWW, 'NOTICE.txt'));
writeFileSync(
  join(WWW, 'THIRD-PARTY.txt'),
  [...bundled].sort().map((pkg) => `${pkg}\n${'='.repeat(pkg.length)}\n${licenceOf(pkg)}\n`).join('\n'),
);

// The bridge's style rules and script come first in every page.
const HEAD = '<link rel="stylesheet" href="/static/pont.css"><script src="/static/pont.js"></script>';
const pages = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (p.endsWith('.html')) pages.push(p);
  }
};
walk(WWW);
for (const page of pages) {
  // The web app's own bridge gives way to the phone's.
  const html = readFileSync(page, 'utf8').replace('<script src="/static/pont-webapp.js"></script>\n', '').replace('<link rel="stylesheet" href="/static/pont.css">\n', '');
  const charset = html.match(/<meta charset[^>]*>/i);
  const head = html.match(/<head[^>]*>/i);
  const at = charset ? charset.index + charset[0].length : head ? head.index + head[0].length : -1;
  if (at < 0) throw new Error(`${page} has no <head>`);
  writeFileSync(page, html.slice(0, at) + HEAD + html.slice(at));
}

const files = [];
const list = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) list(p);
    else files.push('/' + relative(WWW, p).split('\\').join('/'));
  }
};
list(WWW);

if (variant === 'essai') {
  const hash = createHash('sha256');
  for (const f of files.sort()) hash.update(f).update(readFileSync(join(WWW, f)));
  const worker = readFileSync('src/pont/worker.js', 'utf8')
    .replace('__BUILD__', hash.digest('hex').slice(0, 12))
    .replace('__FILES__', JSON.stringify(['/', ...files.filter((f) => f !== '/pont-sw.js')]));
  writeFileSync(join(WWW, 'pont-sw.js'), worker);
}

// The native shell's settings. Requests to the family server go through the
// platform's HTTP stack (CapacitorHttp), so the server needs no cross-origin rules.
const appId = process.env.ZOMI_APP_ID || 'ca.zomi.app';
writeFileSync(
  join(OUT, 'capacitor.config.ts'),
  `import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: ${JSON.stringify(appId)},
  appName: 'Zomi',
  webDir: 'www',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'zomi',
      androidIsEncryption: true,
    },
  },
};

export default config;
`,
);
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const dep = (name) => pkg.devDependencies?.[name] ?? pkg.dependencies?.[name];
const plugins = [
  '@capacitor/core',
  '@capacitor-community/sqlite',
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/network',
  '@capacitor/share',
];
const major = (dep('@capacitor/core') ?? '^8.0.0').replace(/^[^\d]*(\d+).*$/, '^$1.0.0');
writeFileSync(
  join(OUT, 'package.json'),
  JSON.stringify(
    {
      name: `zomi-phone-${variant}`,
      version: variant === 'prod' ? '0.7.0' : variant === 'ios' ? '0.7.0-ios' : '0.7.0-test',
      private: true,
      dependencies: Object.fromEntries(plugins.map((p) => [p, dep(p)])),
      devDependencies: { '@capacitor/cli': major, '@capacitor/android': major, '@capacitor/ios': major },
    },
    null,
    2,
  ) + '\n',
);

console.log(`phone build "${variant}" written to ${OUT} (${pages.length} pages)`);

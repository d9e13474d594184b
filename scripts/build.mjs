// Builds what the family server serves and runs: the translation script, the
// interface bundles (dist/web/static) and the server itself (dist/server).
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const OUT = 'dist/web/static';
mkdirSync(OUT, { recursive: true });

// Generated sources run first: the bundles below may import what they write.
for (const script of ['i18n/build.ts', 'web/theme/build.ts']) {
  if (!existsSync(script)) continue;
  const r = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', script], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// One classic script per page module, loaded in the order the index page gives.
const bundles = [
  // The web app's bridge, first in the index page.
  ['src/pont/main-webapp.ts', 'pont-webapp.js'],
  ['web/sante/main.ts', 'sante.js'],
  ['web/quoi-de-neuf/main.ts', 'quoi-de-neuf.js'],
  ['web/appareils/main.ts', 'appareils.js'],
  ['web/app/main.ts', 'app.js'],
  ['web/contact/main.ts', 'contact.js'],
  ['web/docs/main.ts', 'api-docs.js'],
].filter(([src]) => existsSync(src));

const minify = process.env.ZOMI_MINIFY !== '0';
await Promise.all(
  bundles.map(([src, out]) =>
    build({
      entryPoints: [src],
      outfile: `${OUT}/${out}`,
      bundle: true,
      format: 'iife',
      target: ['es2020', 'safari14.1'],
      minify,
      sourcemap: true,
      legalComments: 'none',
      logLevel: 'warning',
      // Operator settings of the public pages (web/contact): empty unless given.
      define: {
        __CONTACT_EMAIL__: JSON.stringify(process.env.CONTACT_EMAIL ?? ''),
        __OPERATOR_NAME__: JSON.stringify(process.env.OPERATOR_NAME ?? ''),
      },
    }),
  ),
);

// The web app's local store: a module worker with SQLite's wasm file beside it.
await build({
  entryPoints: ['src/native/opfs/worker.ts'],
  outfile: `${OUT}/opfs-worker.js`,
  bundle: true,
  format: 'esm',
  target: ['es2022', 'safari16.4'],
  minify,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
copyFileSync('node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm', `${OUT}/sqlite3.wasm`);
// The bridge's status bar, the same sheet as the phone's.
copyFileSync('src/pont/pont.css', `${OUT}/pont.css`);

await build({
  // worker.mjs: the server's worker threads (server/workers.ts finds it next to main.mjs).
  entryPoints: ['server/main.ts', 'server/admin.ts', 'server/worker.ts'],
  outdir: 'dist/server',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The build marker: which interface build the site serves.
const rev = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' });
const marker = `interface du site : zomi-app ${process.env.ZOMI_BUILD_LABEL || 'main'} ${rev.status === 0 ? rev.stdout.trim() : 'local'}`;
writeFileSync('dist/web/ui-version.txt', `${marker}\n`);
// The site worker's shell is named for the build's files: a new build installs a new one.
const shell = createHash('sha256');
for (const f of ['index.html', ...bundles.map(([, out]) => `static/${out}`), 'static/i18n.js', 'static/opfs-worker.js', 'static/sqlite3.wasm', 'static/pont.css']) {
  if (existsSync(`dist/web/${f}`)) shell.update(f).update(readFileSync(`dist/web/${f}`));
}
writeFileSync(`${OUT}/sw-version.js`, `self.ZOMI_BUILD = ${JSON.stringify(shell.digest('hex').slice(0, 12))};\n`);

console.log(`built ${bundles.length} interface bundle(s) and the server`);

// The phone app's test build, which `PHONE_PORT` serves and the browser tests run.
if (!process.env.ZOMI_SKIP_PHONE) {
  const phone = spawnSync(process.execPath, ['scripts/build-phone.mjs', '--variant', 'essai'], { stdio: 'inherit' });
  if (phone.status !== 0) process.exit(phone.status ?? 1);
}

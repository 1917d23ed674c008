// The phone build: the app's web content built for the phone (with the hybrid runtime's script,
// without the web's service worker), put into a build folder beside mobile/config.xml and its
// pictures, and, when a platform is named, built for it with the hybrid runtime's command line
// (cordova, a development dependency), which fetches the platform and the plugins of config.xml
// from the npm registry.
//
//   npm run build:phone                 the web content only, in build/phone/www
//   npm run build:phone -- browser      and the browser platform, in build/phone/platforms/browser/www
//
// Settings of the build (environment): PHONE_APPSERVER, PHONE_PUBLIC_WEB_ADDRESS,
// PHONE_PUSH_APPLICATION_CODE, PHONE_PUSH_SENDER_NUMBER, written into the page as brelvo: meta tags.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const phoneBuildDir = join(root, 'build', 'phone');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

function run(command: string, args: string[], cwd: string) {
  execFileSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: 'true' } });
}

/**
 * What a build with these settings should say first: without PHONE_APPSERVER the app has no
 * content server to ask (it would ask the address its page comes from) unless its page is given a
 * brelvoConfig before it starts.
 */
export function phoneBuildWarnings(env: NodeJS.ProcessEnv): string[] {
  return env.PHONE_APPSERVER?.trim()
    ? []
    : [
        'PHONE_APPSERVER is not set: the phone build names no content server, and the app will find no views' +
          ' unless its page sets brelvoConfig.APPSERVER before the app starts. Set PHONE_APPSERVER=https://content.example.',
      ];
}

export function buildPhone(platform?: string): void {
  for (const warning of phoneBuildWarnings(process.env)) console.warn(`build:phone: ${warning}`);
  mkdirSync(phoneBuildDir, { recursive: true });
  run(bin('vite'), ['build', '--mode', 'phone', '--outDir', join(phoneBuildDir, 'www'), '--emptyOutDir', '--logLevel', 'warn'], root);
  cpSync(join(root, 'mobile', 'config.xml'), join(phoneBuildDir, 'config.xml'));
  cpSync(join(root, 'mobile', 'res'), join(phoneBuildDir, 'res'), { recursive: true });
  const manifest = join(phoneBuildDir, 'package.json');
  if (!existsSync(manifest)) {
    const id = /<widget id="([^"]+)"/.exec(readFileSync(join(root, 'mobile', 'config.xml'), 'utf8'))?.[1] ?? 'app';
    writeFileSync(manifest, JSON.stringify({ name: id, version: '1.0.0', private: true }, null, 2) + '\n');
  }
  if (!platform) return;
  if (!existsSync(join(phoneBuildDir, 'platforms', platform))) {
    // The browser platform is a development dependency of the project; others come from the registry.
    const local = join(root, 'node_modules', `cordova-${platform}`);
    run(bin('cordova'), ['platform', 'add', existsSync(local) ? local : platform, '--no-telemetry'], phoneBuildDir);
  }
  run(bin('cordova'), ['build', platform, '--no-telemetry'], phoneBuildDir);
  // The browser platform's runtime reads config.xml beside the start page (app/index.html), not at
  // the root of its content: the copy there spares a 404 and a failed read at every start.
  if (platform === 'browser') {
    const www = join(phoneBuildDir, 'platforms', 'browser', 'www');
    cpSync(join(www, 'config.xml'), join(www, 'app', 'config.xml'));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) buildPhone(process.argv[2]);

// The app's production build (vite.config.ts), refused when Node-only code ends up in it: Vite
// would replace a Node module by an empty stand-in and the app would fail only when run.
import { relative } from 'node:path';
import { build, type Plugin } from 'vite';

const root = process.cwd();

/** A module that must not be in the browser bundle: a Node module, a *.node.ts file, the trip server or cli/. */
function isNodeOnly(moduleId: string): boolean {
  const path = relative(root, moduleId.replace(/^\0/, ''));
  return (
    /(^|[^\w])node:/.test(moduleId) ||
    moduleId.includes('__vite-browser-external') ||
    /\.node\.tsx?$/.test(path) ||
    /^(trip-server|cli)\//.test(path)
  );
}

const browserOnly: Plugin = {
  name: 'kalvo-browser-only',
  apply: 'build',
  generateBundle(_options, bundle) {
    const found = Object.values(bundle)
      .flatMap((output) => (output.type === 'chunk' ? output.moduleIds : []))
      .filter(isNodeOnly);
    if (found.length > 0) {
      this.error(`Node-only code in the browser build:\n  ${[...new Set(found)].join('\n  ')}`);
    }
  },
};

// The driver's app first: it empties app/dist, the office's build then adds app/dist/office.
await build({ configFile: 'vite.config.ts', plugins: [browserOnly] });
await build({ configFile: 'app/office/vite.config.ts', plugins: [browserOnly] });

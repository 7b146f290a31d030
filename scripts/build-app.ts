// The app's production builds (vite.config.ts, app/office/vite.config.ts), refused when code that
// does not belong ends up in them: Node-only code in either (Vite would replace a Node module by an
// empty stand-in and the app would fail only when run), and the fleet office's code in the
// driver's app (the phone would download what only the office uses).
import { relative } from 'node:path';
import { build, type Plugin } from 'vite';

const root = process.cwd();

/** The module's path from the repository's root (a virtual module's "\0" taken off). */
const pathOf = (moduleId: string): string => relative(root, moduleId.replace(/^\0/, ''));

/** A module that must not be in a browser bundle: a Node module, a *.node.ts file, the trip server or cli/. */
function isNodeOnly(moduleId: string): boolean {
  const path = pathOf(moduleId);
  return (
    /(^|[^\w])node:/.test(moduleId) ||
    moduleId.includes('__vite-browser-external') ||
    /\.node\.tsx?$/.test(path) ||
    /^(trip-server|cli)\//.test(path)
  );
}

/** A module of the fleet office (app/src/office), which the driver's app never holds. */
const isOfficeCode = (moduleId: string): boolean => pathOf(moduleId).startsWith('app/src/office/');

/** Fails the build, naming the modules, when a chunk holds a module that `refused` matches. */
function refusing(name: string, what: string, refused: (moduleId: string) => boolean): Plugin {
  return {
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = Object.values(bundle)
        .flatMap((output) => (output.type === 'chunk' ? output.moduleIds : []))
        .filter(refused);
      if (found.length > 0) this.error(`${what}:\n  ${[...new Set(found)].join('\n  ')}`);
    },
  };
}

const browserOnly = refusing('kalvo-browser-only', 'Node-only code in the browser build', isNodeOnly);
const withoutOffice = refusing(
  'kalvo-without-office',
  "The fleet office's code in the driver's build",
  isOfficeCode,
);

// The driver's app first: it empties app/dist, the office's build then adds app/dist/office.
await build({ configFile: 'vite.config.ts', plugins: [browserOnly, withoutOffice] });
await build({ configFile: 'app/office/vite.config.ts', plugins: [browserOnly] });

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files that are text and shrink when compressed; images and fonts are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.xml',
]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes NAME.br and NAME.gz beside every text file under `dir`, at the strongest settings since
 * this runs once per build. A variant that would not be smaller is left out.
 */
export async function precompressFiles(dir: string): Promise<string[]> {
  const written: string[] = [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const texts = entries.filter((entry) => entry.isFile() && TEXT_EXTENSIONS.has(extname(entry.name)));
  await Promise.all(
    texts.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = await readFile(path);
      const variants: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, packed] of variants) {
        if (packed.length >= bytes.length) continue;
        await writeFile(path + suffix, packed);
        written.push(path + suffix);
      }
    }),
  );
  return written;
}

/** After `vite build` has written the app (and whatever later plugins add), compresses its text files. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kalvo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFiles(join(config.root, config.build.outDir));
      },
    },
  };
}

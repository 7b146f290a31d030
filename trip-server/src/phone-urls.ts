import type { NetworkInterfaceInfo } from 'node:os';
import { renderUnicodeCompact } from 'uqr';

/**
 * Listening on every address (0.0.0.0 or ::), the URL printed names none a phone can open: these
 * are the machine's own addresses on its networks instead, taken from `interfaces` (the shape of
 * `os.networkInterfaces()`).
 */
export function addressesToOpen(
  listening: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const url = new URL(listening);
  if (url.hostname !== '0.0.0.0' && url.hostname !== '[::]') return [];
  const everyFamily = url.hostname === '[::]';
  return (
    Object.values(interfaces)
      .flatMap((addresses) => addresses ?? [])
      .filter((address) => !address.internal && (everyFamily || address.family === 'IPv4'))
      // A link-local IPv6 address needs its interface named, which a browser's address bar refuses.
      .filter((address) => !address.address.toLowerCase().startsWith('fe80:'))
      .map((address) => {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        return `${url.protocol}//${host}:${url.port}/`;
      })
  );
}

/**
 * The lines printed below the server's own: one per phone URL, each followed by its QR code when
 * `withQrCodes` (a terminal, where someone can point a phone at it; in a log file it is noise).
 * The code's light modules are blocks and its dark ones blanks, so that it reads right on the usual
 * light-on-dark terminal, with a quiet zone two modules wide.
 */
export function phoneUrlBlock(urls: readonly string[], { withQrCodes }: { withQrCodes: boolean }): string {
  return urls
    .map((url) => {
      const line = `  open on a phone: ${url}\n`;
      if (!withQrCodes) return line;
      const code = renderUnicodeCompact(url, { border: 2 });
      return `${line}${indent(code)}\n`;
    })
    .join('');
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((row) => `  ${row}`)
    .join('\n');
}

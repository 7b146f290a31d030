import { spawn } from 'node:child_process';
import { mkdir, open } from 'node:fs/promises';
import { homedir } from 'node:os';
import type { FileSaver } from '../platform/files';

/** The desktop platforms Node runs on, as far as saving and opening a file cares. */
export type DesktopPlatform = 'linux' | 'macos' | 'windows' | 'other';

function desktopPlatform(nodePlatform: NodeJS.Platform = process.platform): DesktopPlatform {
  if (nodePlatform === 'linux') return 'linux';
  if (nodePlatform === 'darwin') return 'macos';
  if (nodePlatform === 'win32') return 'windows';
  return 'other';
}

const APP_FOLDER = 'kalvo';

/**
 * The application support directory: XDG data home on Linux, Application Support on macOS,
 * APPDATA on Windows, each with the app's own folder. Undefined where the platform has none.
 */
export function supportDirectory(
  platform: DesktopPlatform,
  env: NodeJS.ProcessEnv,
  home: string,
): string | undefined {
  if (platform === 'linux') {
    // The XDG rules ignore a relative XDG_DATA_HOME.
    const dataHome = env.XDG_DATA_HOME?.startsWith('/') ? env.XDG_DATA_HOME : `${home}/.local/share`;
    return `${dataHome.replace(/\/+$/, '')}/${APP_FOLDER}`;
  }
  if (platform === 'macos') return `${home}/Library/Application Support/${APP_FOLDER}`;
  if (platform === 'windows')
    return env.APPDATA ? `${env.APPDATA.replace(/\\+$/, '')}\\${APP_FOLDER}` : undefined;
  return undefined;
}

/**
 * Where a file of this name goes. The name comes from the user name, so a separator in it must
 * not lead out of the directory; and Windows refuses the colons of the time in a name.
 */
export function targetPath(platform: DesktopPlatform, directory: string, fileName: string): string {
  let name = fileName.replace(/[/\\]/g, '-');
  if (platform === 'windows') name = name.replace(/:/g, '-');
  if (name === '' || name === '.' || name === '..') throw new Error(`"${fileName}" is not a file name`);
  return directory + (platform === 'windows' ? '\\' : '/') + name;
}

/** The program that opens a file in its default viewer, by its path as the one argument. */
function openerCommand(platform: DesktopPlatform): string | undefined {
  if (platform === 'linux') return 'xdg-open';
  if (platform === 'macos') return 'open';
  // "start" exists only inside cmd.exe, whose parsing of "%", "^" and "&" in a path cannot be
  // made safe; Explorer opens a file with its default program the same way, without a shell.
  if (platform === 'windows') return 'explorer.exe';
  return undefined;
}

/** Starts the program without a shell, so the path is one argument and never code; waits for its exit. */
function run(command: string, path: string, cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [path], { stdio: 'ignore', cwd, env, shell: false });
    child.once('error', reject);
    // The opener's exit code says nothing we act on: a missing viewer is not our failure.
    child.once('exit', () => resolve());
  });
}

export interface NodeFileSaverOptions {
  platform?: DesktopPlatform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Write here instead of the application support directory. */
  directory?: string;
  /** Open the file once written; the command line leaves it off unless asked. */
  launch?: boolean;
  /** Told the full path of each file once it is written. */
  onSaved?: (path: string) => void;
}

/** Writes an exported file into the app's directory (created when missing) and opens it. */
export class NodeFileSaver implements FileSaver {
  private readonly platform: DesktopPlatform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly directory: string | undefined;
  private readonly launch: boolean;
  private readonly onSaved: ((path: string) => void) | undefined;

  constructor(options: NodeFileSaverOptions = {}) {
    this.platform = options.platform ?? desktopPlatform();
    this.env = options.env ?? process.env;
    this.directory =
      options.directory ?? supportDirectory(this.platform, this.env, options.home ?? homedir());
    this.launch = options.launch ?? true;
    this.onSaved = options.onSaved;
  }

  async saveAndLaunchFile(bytes: Uint8Array, fileName: string): Promise<void> {
    if (this.directory === undefined) {
      throw new Error(`There is no application support directory on this platform (${process.platform})`);
    }
    const path = targetPath(this.platform, this.directory, fileName);
    await mkdir(this.directory, { recursive: true });
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    this.onSaved?.(path);
    const opener = openerCommand(this.platform);
    if (this.launch && opener) await run(opener, path, this.directory, this.env);
  }
}

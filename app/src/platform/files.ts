/** Hands a finished file to the user: written where the platform keeps the app's files, then opened. */
export interface FileSaver {
  saveAndLaunchFile(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** Raw bytes of one of the app's assets, by its name such as "assets/images/report_logo.png". */
export interface AssetLoader {
  load(name: string): Promise<Uint8Array>;
}

/** In the browser the assets are served beside the app. */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = document.baseURI) {}
  async load(name: string): Promise<Uint8Array> {
    const response = await fetch(new URL(name, this.base));
    if (!response.ok) throw new Error(`Asset ${name} could not be loaded: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

import type { TripServer } from '../server';
import type { BottomMessages } from './bottom-messages';
import type { Clock } from './clock';
import type { DiagnosticLines } from './diagnostic-lines';
import type { ConnectivityProbe } from './connectivity';
import type { AssetLoader, FileSaver } from './files';
import type { Navigator } from './navigation';
import type { Outbox } from './outbox';
import type { PlatformKind } from './platform-kind';
import type { PreferencesStore } from './preferences';
import type { SignalEvents } from './signal-events';

/** Everything a screen gets from outside; screens take it as an argument, never from a global. */
export interface Platform {
  readonly preferences: PreferencesStore;
  readonly messages: BottomMessages;
  /**
   * The app's own screen stack, not the browser's global `Navigator` type.
   */
  readonly navigator: Navigator;
  readonly clock: Clock;
  readonly connectivity: ConnectivityProbe;
  /**
   * A plain value; `usesDateWheel` decides from it.
   */
  readonly kind: PlatformKind;
  readonly server: TripServer;
  readonly files: FileSaver;
  readonly assets: AssetLoader;
  readonly diagnostics: DiagnosticLines;
}

/** The home screen's platform: with the store of kept readings and the moments to send them. */
export interface HomePlatform extends Platform {
  readonly openOutbox: () => Promise<Outbox>;
  readonly signals: SignalEvents;
}

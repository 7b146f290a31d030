/*
 * Draws the splash from a `_SplashScreenState`, which does the counting and the hand-over; the
 * component only shows its `counterText` and the title over the meter.
 */
import type { CSSProperties } from 'react';
import type { Platform } from '../platform/platform';
import { useScreenState } from '../use-screen-state';
import { MeterAnimation } from './meter-animation';
import { _SplashScreenState } from './splash-screen-state';

const DEEP_ORANGE = '#ff5722';

/**
 * Shared by the counter and the title. With `bottom: 52%` and `top: 52%` they sit either side of
 * the box's middle, 4% of its height apart; the zero margin keeps the browser's default paragraph
 * and heading margins from widening that gap.
 */
const overlayText: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  textAlign: 'center',
  fontWeight: 'bold',
  fontSize: 20,
  margin: 0,
};

/** The first screen: the title over the looping meter and a counter that runs up like a reading. */
export function SplashScreen({ platform }: { platform: Platform }) {
  const state = useScreenState(
    () => new _SplashScreenState(platform.clock, platform.preferences, platform.navigator),
  );
  return (
    <main style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div style={{ position: 'relative', width: '100%', height: '60dvh' }}>
        <MeterAnimation assets={platform.assets} />
        <p data-testid="splash-counter" style={{ ...overlayText, bottom: '52%' }}>
          {state.counterText}
        </p>
        <h1 style={{ ...overlayText, top: '52%', color: DEEP_ORANGE }}>Kalvo</h1>
      </div>
    </main>
  );
}

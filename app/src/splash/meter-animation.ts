import { afterNextPaint } from '../platform/after-next-paint';
import type { AssetLoader } from '../platform/files';

const METER_ASSET = 'assets/meter1.json';

/**
 * Plays the meter animation in `box`, looping from its start; returns what stops it. The player
 * is fetched only after the splash has painted, so that the title and the counter appear at once
 * even on a slow network.
 */
export function playMeterAnimation(box: HTMLElement, assets: AssetLoader): () => void {
  let gone = false;
  let destroy: (() => void) | undefined;
  const cancelStart = afterNextPaint(() => {
    void Promise.all([import('lottie-web/build/player/lottie_light'), assets.load(METER_ASSET)]).then(
      ([{ default: lottie }, bytes]) => {
        if (gone) return;
        const animation = lottie.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: JSON.parse(new TextDecoder().decode(bytes)),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      },
    );
  });
  return () => {
    gone = true;
    cancelStart();
    destroy?.();
  };
}

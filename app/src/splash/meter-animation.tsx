import { useEffect, useRef } from 'react';
import type { AssetLoader } from '../platform/files';

const METER_ASSET = 'assets/meter1.json';

/**
 * The meter animation, looping from its start. The player is fetched only after the splash has
 * painted, so that the title and the counter appear at once even on a slow network.
 */
export function MeterAnimation({ assets }: { assets: AssetLoader }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | undefined;
    void Promise.all([import('lottie-web/build/player/lottie_light'), assets.load(METER_ASSET)]).then(
      ([{ default: lottie }, bytes]) => {
        if (gone || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: JSON.parse(new TextDecoder().decode(bytes)),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      },
    );
    return () => {
      gone = true;
      destroy?.();
    };
  }, [assets]);

  return <div ref={box} data-testid="meter-animation" style={{ position: 'absolute', inset: 0 }} />;
}

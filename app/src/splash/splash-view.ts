import type { AssetLoader } from '../platform/files';
import { playMeterAnimation } from './meter-animation';
import type { _SplashScreenState } from './splash-screen-state';

const DEEP_ORANGE = '#ff5722';

const OVERLAY_TEXT: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  right: '0',
  textAlign: 'center',
  fontWeight: 'bold',
  fontSize: '20px',
  margin: '0',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  made.append(...children);
  return made;
}

/**
 * The splash screen's view: the title over the looping meter and a counter that runs up like a
 * reading. Plain DOM, so that it shows before the UI framework has arrived; it rebuilds the
 * counter at each change of the state.
 */
export class SplashView {
  readonly element: HTMLElement;
  private readonly unsubscribe: () => void;
  private readonly stopAnimation: () => void;

  constructor(state: _SplashScreenState, assets: AssetLoader) {
    const meter = element('div', { position: 'absolute', inset: '0' });
    meter.dataset.testid = 'meter-animation';
    const counter = element('p', { ...OVERLAY_TEXT, bottom: '52%' });
    counter.dataset.testid = 'splash-counter';
    const title = element('h1', { ...OVERLAY_TEXT, top: '52%', color: DEEP_ORANGE }, new Text('Kalvo'));
    const box = element(
      'div',
      { position: 'relative', width: '100%', height: '60dvh' },
      meter,
      counter,
      title,
    );
    this.element = element(
      'main',
      { minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center' },
      box,
    );
    const render = () => (counter.textContent = state.counterText);
    render();
    this.unsubscribe = state.subscribe(render);
    this.stopAnimation = playMeterAnimation(meter, assets);
  }

  dispose(): void {
    this.unsubscribe();
    this.stopAnimation();
  }
}

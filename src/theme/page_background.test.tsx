import { act, render, screen } from '@testing-library/react';
import { backgroundGradientFor, ThemeVariantScope } from './app_theme_presets';
import { PageBackground } from './page_background';

/** A stand-in for the browser's observer: the test reports sizes as the browser would after a layout. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  observed: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve() {}
  disconnect() {
    this.observed = [];
  }
  report(width: number, height: number) {
    const entry = { target: this.observed[0], contentRect: { width, height } } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

describe('PageBackground', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes its angle from the size the observer reports, without measuring the page while it is drawn', () => {
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { rerender } = render(
      <ThemeVariantScope variant="deepSpaceGold">
        <PageBackground />
      </ThemeVariantScope>,
    );
    const el = screen.getByTestId('page-background');
    expect(FakeResizeObserver.last?.observed).toEqual([el]);
    expect(measure).not.toHaveBeenCalled();
    expect(el.style.background).toBe(toCss(backgroundGradientFor('deepSpaceGold')));

    // The report comes between layout and paint: the new angle is on the element before React
    // renders again (the render is held back inside act), and stays once it has rendered.
    const measured = toCss(backgroundGradientFor('deepSpaceGold', { width: 412, height: 859 }));
    act(() => {
      FakeResizeObserver.last!.report(412, 859);
      expect(el.style.background).toBe(measured);
    });
    expect(el.style.background).toBe(measured);
    // An empty box (a hidden tab) keeps the angle it had; a new variant keeps the measured shape.
    act(() => FakeResizeObserver.last!.report(0, 0));
    expect(el.style.background).toBe(measured);
    rerender(
      <ThemeVariantScope variant="zhuqueCrimson">
        <PageBackground />
      </ThemeVariantScope>,
    );
    expect(el.style.background).toBe(toCss(backgroundGradientFor('zhuqueCrimson', { width: 412, height: 859 })));
  });
});

/** The gradient as the style property reads it back (colours in rgb()). */
function toCss(gradient: string): string {
  const probe = document.createElement('div');
  probe.style.background = gradient;
  return probe.style.background;
}

// A hand-driven IntersectionObserver for component tests: the test says when the watched elements
// come into view or leave it. Install it with `vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver)`
// after `FakeIntersectionObserver.reset()`.
export class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  elements: Element[] = [];
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit | undefined,
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.elements.push(element);
  }
  disconnect() {
    this.elements = [];
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  /** Forgets every observer made so far. */
  static reset() {
    FakeIntersectionObserver.instances = [];
  }
  /** Tells every observer that each element it watches is now in view, or out of it. */
  static intersect(visible: boolean) {
    for (const observer of FakeIntersectionObserver.instances) {
      for (const target of observer.elements) {
        observer.callback(
          [{ isIntersecting: visible, target } as IntersectionObserverEntry],
          observer as unknown as IntersectionObserver,
        );
      }
    }
  }
}

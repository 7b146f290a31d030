/*
 * Two small subclasses exercise the base class through its protected `setState`, which `step` and
 * `show` make callable from a test. The getters for the fields sit on each class's prototype,
 * while the values sit in each instance; the tests check both sides of that split.
 */
import { describe, expect, test } from 'vitest';
import { ScreenState } from './screen-state';

interface CounterFields {
  count: number;
  label: string | null;
}

// The same way the screens declare their fields' types.
interface Counter extends Readonly<CounterFields> {}
class Counter extends ScreenState<CounterFields> {
  constructor(initial: CounterFields = { count: 0, label: null }) {
    super(initial);
  }
  /**
   * The default is read at call time, so `step()` keeps the present label, while `step(null)`
   * clears it.
   */
  step(label: string | null = this.label): void {
    this.setState({ count: this.count + 1, label });
  }
}

interface TitledFields {
  label: string;
  open: boolean;
}

interface Titled extends Readonly<TitledFields> {}
class Titled extends ScreenState<TitledFields> {
  constructor() {
    super({ label: 'plain', open: false });
  }
  /** Written by hand under a field's name: it stays. */
  get label(): string {
    // Goes through `fields`, since `this.label` would call this getter again without end.
    return `<${this.fields.label}>`;
  }
  show(): void {
    this.setState({ open: true });
  }
}

describe('fields read as read-only properties', () => {
  test('each field reads as it stands after every change, in each state on its own', () => {
    const first = new Counter();
    const second = new Counter({ count: 10, label: 'ten' });
    expect([first.count, first.label]).toEqual([0, null]);
    first.step('one');
    first.step();
    expect([first.count, first.label]).toEqual([2, 'one']);
    expect([second.count, second.label]).toEqual([10, 'ten']);
  });

  test('a write from outside is refused, by the compiler and when run', () => {
    const counter = new Counter();
    expect(() => {
      // @ts-expect-error a field is read-only
      counter.count = 5;
    }).toThrow(TypeError);
    expect(counter.count).toBe(0);
  });

  test("a getter of the class's own under a field's name is kept; another class's fields stay apart", () => {
    // Makes sure Counter's getters are defined before Titled is checked for `count`; otherwise
    // their absence there would prove little.
    new Counter();
    const titled = new Titled();
    titled.show();
    expect([titled.label, titled.open]).toEqual(['<plain>', true]);
    expect('count' in titled).toBe(false);
    expect('open' in new Counter()).toBe(false);
  });
});

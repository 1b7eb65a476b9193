/*
 * Checks that lazySingleton's proxy creates its instance late and once, and passes reads and
 * writes on to it.
 */
import { lazySingleton } from './singleton';

class Counter {
  count = 0;
  constructor(readonly onCreate: () => void) {
    onCreate();
  }
  add(n: number): number {
    this.count += n;
    return this.count;
  }
}

describe('lazySingleton', () => {
  it('creates the instance on first use only, once, with methods bound to it', () => {
    const create = jest.fn();
    const counter = lazySingleton(() => new Counter(create));
    expect(create).not.toHaveBeenCalled();
    const { add } = counter;
    add(2);
    expect(counter.add(3)).toBe(5);
    expect(counter.count).toBe(5);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('passes assignments through and lets tests spy on methods', () => {
    const counter = lazySingleton(() => new Counter(() => {}));
    counter.count = 10;
    const spy = jest.spyOn(counter, 'add');
    expect(counter.add(1)).toBe(11);
    // The spy is an own member of the instance, so the proxy hands it out unbound; a bound copy
    // would be another function and fail toBe.
    expect(counter.add).toBe(spy);
    expect(spy).toHaveBeenCalledWith(1);
    spy.mockRestore();
    expect(counter.add(1)).toBe(12);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../lib/ChangeNotifier';
import { Registry } from './Registry';

class First extends ChangeNotifier {}
class Second extends ChangeNotifier {
  constructor(readonly first: First) {
    super();
  }
}

describe('registry of state holders', () => {
  it('creates each holder at its first lookup, once, whatever the order of registration', () => {
    const makeFirst = vi.fn(() => new First());
    const registry = new Registry().register(First, makeFirst).register(Second, (r) => new Second(r.get(First)));
    expect(makeFirst).not.toHaveBeenCalled();
    expect(registry.isCreated(Second)).toBe(false);

    const second = registry.get(Second);
    expect(registry.get(Second)).toBe(second);
    expect(second.first).toBe(registry.get(First));
    expect(makeFirst).toHaveBeenCalledOnce();
    expect(registry.created).toEqual(['First', 'Second']);
  });

  it('refuses unknown and twice-registered holders', () => {
    const registry = new Registry().register(First, () => new First());
    expect(() => registry.get(Second)).toThrow('Second is not registered');
    expect(() => registry.register(First, () => new First())).toThrow('registered twice');
  });

  it('disposes what it created when torn down', () => {
    const registry = new Registry().register(First, () => new First());
    const first = registry.get(First);
    const listener = vi.fn();
    first.addListener(listener);
    registry.dispose();
    first.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});

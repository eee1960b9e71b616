import { describe, expect, it } from 'vitest';
import { EventBus } from './EventBus';

describe('EventBus', () => {
  it('is one instance and calls the last registered callback first', () => {
    const bus = EventBus.instance;
    expect(EventBus.instance).toBe(bus);
    const calls: string[] = [];
    bus.on('t-order', (p) => calls.push(`A:${String(p)}`));
    bus.on('t-order', (p) => calls.push(`B:${String(p)}`));
    bus.emit('t-order', 1);
    expect(calls).toEqual(['B:1', 'A:1']);
  });
});

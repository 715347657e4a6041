/*
 * Checks, with empty classes as adapters, how a port picks, keeps and replaces its adapter where
 * there is neither a device nor a page.
 */
import { describe, expect, it } from 'vitest';
import { platformPort } from './port';

class Native {}
class Web {}
class Memory {}

describe('platformPort outside a page', () => {
  it.each([
    ['with a memory adapter', platformPort<object>(Native, Web, Memory), Memory],
    ['without one', platformPort<object>(Native, Web), Web],
  ])('picks the right adapter %s, once, and a test can replace it', (_case, port, expected) => {
    const first = port.get();
    expect(first).toBeInstanceOf(expected);
    expect(port.get()).toBe(first);
    const standIn = new Native();
    port.setForTest(standIn);
    expect(port.get()).toBe(standIn);
    port.setForTest(null);
    // Null empties the port's slot rather than restoring `first`, so the next `get` constructs a
    // new instance of the same class.
    expect(port.get()).not.toBe(first);
    expect(port.get()).toBeInstanceOf(expected);
  });
});

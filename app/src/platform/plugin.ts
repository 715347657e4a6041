// Lazy access to a Capacitor plugin.
//
// A plugin object is a proxy that answers every property with a native call, `then` included, so
// it must never be the value a promise resolves with: the promise would take it for another
// promise, call its `then` on the device, and never settle. Plugins are kept in a box instead.

export type PluginUse<T> = <R>(fn: (plugin: T) => R | Promise<R>) => Promise<R>;

/** Loads the plugin's module on first use; `fn` gets the plugin and must not return it. */
export function lazyPlugin<M, T>(load: () => Promise<M>, pick: (module: M) => T): PluginUse<T> {
  let box: Promise<{ plugin: T }> | null = null;
  return async (fn) => {
    box ??= load().then((m) => ({ plugin: pick(m) }));
    return fn((await box).plugin);
  };
}

import { androidPlugins } from './androidProject';

/**
 * Stands in for the script the Android app's web view injects before the page runs: it marks the
 * page as Android, lists each native plugin with the methods its Java or Kotlin class declares
 * (read from the real sources, so a call to a method the native side lacks fails here as it would
 * on a phone) and carries calls to a scripted native side. Import it before anything that loads
 * `@capacitor/core`.
 */
export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Responder = (options: Record<string, unknown>) => unknown;
type Listener = (data: unknown) => void;

class FakeAndroidBridge {
  readonly calls: BridgeCall[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly listeners = new Map<string, Map<string, Listener>>();
  private nextId = 0;

  /** What the native side answers to `plugin.method`; a thrown error becomes a rejected call. */
  respond(plugin: string, method: string, responder: Responder): void {
    this.responders.set(`${plugin}.${method}`, responder);
  }

  callsTo(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Fires a native event to the page's listeners, as the plugin's `notifyListeners` does. */
  emit(plugin: string, eventName: string, data: unknown): number {
    const listeners = [...(this.listeners.get(`${plugin}.${eventName}`)?.values() ?? [])];
    for (const listener of listeners) listener(data);
    return listeners.length;
  }

  reset(): void {
    this.calls.length = 0;
  }

  nativePromise = async (
    plugin: string,
    method: string,
    options: Record<string, unknown> = {},
  ): Promise<unknown> => {
    this.calls.push({ plugin, method, options });
    if (method === 'removeListener') {
      const { eventName, callbackId } = options as { eventName: string; callbackId: string };
      this.listeners.get(`${plugin}.${eventName}`)?.delete(callbackId);
      return undefined;
    }
    const responder = this.responders.get(`${plugin}.${method}`);
    return responder ? responder(options) : undefined;
  };

  nativeCallback = (
    plugin: string,
    method: string,
    options: Record<string, unknown> = {},
    callback?: Listener,
  ): string => {
    this.calls.push({ plugin, method, options });
    const id = `cb${++this.nextId}`;
    if (method === 'addListener' && callback) {
      const key = `${plugin}.${String(options.eventName)}`;
      const byId = this.listeners.get(key) ?? new Map<string, Listener>();
      byId.set(id, callback);
      this.listeners.set(key, byId);
    } else if (method === 'removeListener') {
      const { eventName, callbackId } = options as { eventName: string; callbackId: string };
      this.listeners.get(`${plugin}.${eventName}`)?.delete(callbackId);
    }
    return id;
  };
}

export const bridge = new FakeAndroidBridge();

const headers = androidPlugins().map((plugin) => ({
  name: plugin.name,
  methods: [...plugin.methods].map(([name, rtype]) => ({ name, rtype })),
}));

const global = globalThis as unknown as Record<string, unknown>;
global.androidBridge = { postMessage: () => undefined };
global.Capacitor = {
  PluginHeaders: headers,
  nativePromise: bridge.nativePromise,
  nativeCallback: bridge.nativeCallback,
};

// Our layer over the WeChat open-platform SDK: registering the app, asking whether WeChat is
// installed, starting an authorisation and a stream of the SDK's responses.
//
// On the device it speaks to the native "KeluWeChat" plugin. When that plugin is not part of the
// build, and in the browser, registration answers false. The browser build (and only it, never a
// native build) also exposes `window.__keluWeChat`, through which development and end-to-end runs
// play WeChat's part: `configure({registered, installed})`, `lastAuthRequest()` and `respond({...})`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface WeChatResponse {
  /** "auth" for the answer to an authorisation; other kinds of answer come by the same stream. */
  type: string;
  /** 0 for success; WeChat's own codes otherwise (-2 cancelled, -4 denied). */
  errCode: number;
  errStr: string | null;
  /** Authorisation answers only. */
  code?: string | null;
  state?: string | null;
  lang?: string | null;
  country?: string | null;
}

export interface WeChatAuthResponse extends WeChatResponse {
  type: 'auth';
}

export function isAuthResponse(r: WeChatResponse): r is WeChatAuthResponse {
  return r.type === 'auth';
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
}

export type WeChatListener = (response: WeChatResponse) => void;

export interface WeChatLayer {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves whether the SDK opened WeChat. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  subscribe(listener: WeChatListener): () => void;
}

// ---- the native plugin ----

interface KeluWeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: WeChatAuthRequest): Promise<{ value: boolean }>;
  addListener(event: 'onResp', listener: (response: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

const PLUGIN_NAME = 'KeluWeChat';
const nativePlugin = registerPlugin<KeluWeChatPlugin>(PLUGIN_NAME);

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Reads one native answer into our shape; absent fields become null. */
export function responseFromNative(raw: Record<string, unknown>): WeChatResponse {
  const errCode = typeof raw.errCode === 'number' ? raw.errCode : Number(raw.errCode ?? 0) || 0;
  const base: WeChatResponse = { type: textOrNull(raw.type) ?? 'unknown', errCode, errStr: textOrNull(raw.errStr) };
  if (base.type !== 'auth') return base;
  return {
    ...base,
    code: textOrNull(raw.code),
    state: textOrNull(raw.state),
    lang: textOrNull(raw.lang),
    country: textOrNull(raw.country),
  };
}

/** Adds a plugin listener and gives a synchronous unsubscribe, whenever the handle arrives. */
function subscribeHandle(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch((e: unknown) => console.log(`[KeluWeChat] listener failed: ${e instanceof Error ? e.message : String(e)}`));
  return () => {
    removed = true;
    if (handle) void handle.remove();
    handle = null;
  };
}

const nativeLayer: WeChatLayer = {
  async register(appId, universalLink) {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return false;
    return (await nativePlugin.register({ appId, universalLink })).value === true;
  },
  async isInstalled() {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return false;
    return (await nativePlugin.isInstalled()).value === true;
  },
  async sendAuth(request) {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return false;
    return (await nativePlugin.sendAuth(request)).value === true;
  },
  subscribe(listener) {
    if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return () => {};
    return subscribeHandle(() => nativePlugin.addListener('onResp', (raw) => listener(responseFromNative(raw ?? {}))));
  },
};

// ---- the browser stand-in ----

export interface WeChatSimulatorOptions {
  /** What registration answers (default false: the browser has no WeChat). */
  registered?: boolean;
  /** Whether WeChat counts as installed and an authorisation opens it (default false). */
  installed?: boolean;
}

export interface WeChatSimulatorHook {
  configure(options: WeChatSimulatorOptions): void;
  /** The scope and state of the last authorisation the app started, or null. */
  lastAuthRequest(): WeChatAuthRequest | null;
  /**
   * Delivers an answer to the subscribers. Defaults: type "auth", errCode 0, errStr null, and the
   * state of the last authorisation request when `state` is left out.
   */
  respond(response: Partial<WeChatResponse>): void;
}

declare global {
  interface Window {
    __keluWeChat?: WeChatSimulatorHook;
    /** Set before the app loads to answer registration at start-up. */
    __keluWeChatOptions?: WeChatSimulatorOptions;
  }
}

export class WeChatSimulator implements WeChatLayer, WeChatSimulatorHook {
  private options: WeChatSimulatorOptions;
  private last: WeChatAuthRequest | null = null;
  private listeners = new Set<WeChatListener>();

  constructor(options: WeChatSimulatorOptions = {}) {
    this.options = { ...options };
  }

  configure(options: WeChatSimulatorOptions): void {
    this.options = { ...this.options, ...options };
  }
  lastAuthRequest(): WeChatAuthRequest | null {
    return this.last ? { ...this.last } : null;
  }
  respond(response: Partial<WeChatResponse>): void {
    const full: WeChatResponse = {
      type: 'auth',
      errCode: 0,
      errStr: null,
      ...response,
    };
    if (full.type === 'auth' && !('state' in response)) full.state = this.last?.state ?? null;
    for (const l of [...this.listeners]) l(full);
  }

  async register(_appId: string, _universalLink: string): Promise<boolean> {
    return this.options.registered === true;
  }
  async isInstalled(): Promise<boolean> {
    return this.options.installed === true;
  }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.last = { scope: request.scope, state: request.state };
    return this.options.installed === true;
  }
  subscribe(listener: WeChatListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function defaultLayer(): WeChatLayer {
  if (Capacitor.isNativePlatform()) return nativeLayer;
  const sim = new WeChatSimulator(typeof window !== 'undefined' ? window.__keluWeChatOptions : undefined);
  if (typeof window !== 'undefined') window.__keluWeChat = sim;
  return sim;
}

const platformLayer = defaultLayer();
let layer: WeChatLayer = platformLayer;
let registered = false;

export const wechat = {
  /** Registers the app with the SDK; true only when the SDK accepted it. */
  async register(appId: string, universalLink: string): Promise<boolean> {
    const ok = (await layer.register(appId, universalLink)) === true;
    registered = ok;
    return ok;
  },
  /** Whether the last registration was accepted. */
  get isRegistered(): boolean {
    return registered;
  },
  isInstalled: (): Promise<boolean> => layer.isInstalled(),
  sendAuth: (request: WeChatAuthRequest): Promise<boolean> => layer.sendAuth(request),
  /** Calls the listener with every answer of the SDK; returns the unsubscribe. */
  subscribe: (listener: WeChatListener): (() => void) => layer.subscribe(listener),
  /** Tests: replace the SDK (null restores the platform's). */
  useLayer(l: WeChatLayer | null): void {
    layer = l ?? platformLayer;
    registered = false;
  },
};

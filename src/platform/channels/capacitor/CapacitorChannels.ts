import { registerPlugin } from '@capacitor/core';
import {
  MissingPluginException,
  PlatformException,
  type ChannelArgs,
  type ChannelName,
  type Channels,
  type MethodChannel,
} from '../MethodChannel';

/** The one native bridge to the app's Android side; it dispatches on channel and method. */
export interface NoraveltChannelsPlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ result?: unknown }>;
}

const NOT_IMPLEMENTED = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED', 'notImplemented']);

function translate(channel: string, method: string, error: unknown): Error {
  const { code, message, data } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  if (typeof code === 'string' && NOT_IMPLEMENTED.has(code))
    return new MissingPluginException(channel, method);
  const text = typeof message === 'string' && message !== '' ? message : null;
  return new PlatformException(typeof code === 'string' && code !== '' ? code : 'error', text, data);
}

class CapacitorMethodChannel implements MethodChannel {
  constructor(
    readonly name: ChannelName,
    private readonly plugin: NoraveltChannelsPlugin,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T> {
    let reply: { result?: unknown } | undefined;
    try {
      reply = await this.plugin.invoke({ channel: this.name, method, args: args ?? null });
    } catch (error) {
      throw translate(this.name, method, error);
    }
    // A method that answers nothing gives null, as over the standard codec.
    return (reply?.result ?? null) as T;
  }
}

let nativePlugin: NoraveltChannelsPlugin | null = null;

// Capacitor refuses to register one plugin name twice.
function sharedNativePlugin(): NoraveltChannelsPlugin {
  nativePlugin ??= registerPlugin<NoraveltChannelsPlugin>('NoraveltChannels');
  return nativePlugin;
}

/** The method channels on the phone, through the "NoraveltChannels" Capacitor plugin. */
export class CapacitorChannels implements Channels {
  private readonly channels = new Map<ChannelName, MethodChannel>();

  constructor(private readonly plugin: NoraveltChannelsPlugin = sharedNativePlugin()) {}

  channel(name: ChannelName): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new CapacitorMethodChannel(name, this.plugin);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

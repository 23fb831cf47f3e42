/*
 * Hands out one channel object per name, made on the first request and kept, so asking again gives
 * the same object. A call on it goes to the shared simulator together with the channel's name.
 */
import type { ChannelArgs, ChannelName, Channels, MethodChannel } from '../MethodChannel';
import { AndroidSideSimulator } from './AndroidSideSimulator';

/** The three method channels over one simulated Android side. */
export class SimulatedChannels implements Channels {
  private readonly channels = new Map<ChannelName, MethodChannel>();

  constructor(readonly simulator: AndroidSideSimulator = new AndroidSideSimulator()) {}

  channel(name: ChannelName): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      // Taken out here because `this` inside invokeMethod is the channel object, not this class.
      const simulator = this.simulator;
      channel = {
        name,
        invokeMethod<T = unknown>(method: string, args?: ChannelArgs): Promise<T> {
          return simulator.invoke(name, method, args) as Promise<T>;
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}

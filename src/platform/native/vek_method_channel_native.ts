import { NativeEventEmitter, NativeModules } from 'react-native';
import { VEKPlatformException, type VEKMethodCallHandler, type VEKMethodChannelPort } from '../vek_method_channel_port';

/**
 * The host's method channels, through the host app's module "VEKMethodChannel":
 * invoke(channel, method, args) → Promise, and events "VEKMethodCall" {channel, method, args, replyId}
 * for calls from the host, answered with reply(replyId, value).
 */
interface HostChannelModule {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  reply?(replyId: string, value: unknown): void;
}

function hostModule(): HostChannelModule | null {
  return (NativeModules.VEKMethodChannel as HostChannelModule | undefined) ?? null;
}

const handlers = new Map<string, VEKMethodCallHandler>();
let subscribed = false;

function subscribe(module: HostChannelModule): void {
  if (subscribed) return;
  subscribed = true;
  const emitter = new NativeEventEmitter(NativeModules.VEKMethodChannel);
  emitter.addListener('VEKMethodCall', (event: { channel: string; method: string; args: unknown; replyId: string }) => {
    const handler = handlers.get(event.channel);
    const answer = handler ? handler(event.method, event.args) : Promise.resolve(null);
    void answer.then(
      (value) => module.reply?.(event.replyId, value ?? null),
      (error: unknown) => module.reply?.(event.replyId, { error: String(error) }),
    );
  });
}

export const VEKMethodChannelNative = {
  async invoke(channel: string, method: string, args?: unknown) {
    const module = hostModule();
    if (!module) throw new VEKPlatformException('MissingPluginException', `No implementation found for method ${method} on channel ${channel}`);
    try {
      return await module.invoke(channel, method, args ?? null);
    } catch (error) {
      const e = error as { code?: string; message?: string };
      throw new VEKPlatformException(e.code ?? 'error', e.message ?? String(error));
    }
  },
  setHandler(channel: string, handler: VEKMethodCallHandler | null) {
    if (handler) handlers.set(channel, handler);
    else handlers.delete(channel);
    const module = hostModule();
    if (module && handler) subscribe(module);
  },
} satisfies VEKMethodChannelPort;

/** The tunnel plug-in spoken to over its two channels: commands on "rerozuda", state messages on "LINK_PlUGIN_MESSAGE_CHANGE". */
import { JsonMessageChannel, MethodChannel, UnexpectedReplyError } from './platform_channel';
import { registerDefaultRerozudaPlatform, RerozudaPlatform } from './rerozuda_platform_interface';

/** Name of the command channel. */
export const RerozudaChannelName = 'rerozuda';
/** Name of the state-message channel; the lower-case "l" is what the native side uses. */
export const LinkPluginMessageChannelName = 'LINK_PlUGIN_MESSAGE_CHANGE';

/** The state-message channel (JSON text in, null back). */
export const linkPluginMessageChannel = new JsonMessageChannel(LinkPluginMessageChannelName);

/** The no-proxy text: every domain followed by one ",", the last one too; "" for no domains. */
export function joinNoProxyDomains(domains: readonly string[]): string {
  return domains.map((domain) => `${domain},`).join('');
}

/** `RerozudaPlatform` over the method channel "rerozuda". */
export class MethodChannelRerozuda extends RerozudaPlatform {
  constructor(readonly methodChannel: MethodChannel = new MethodChannel(RerozudaChannelName)) {
    super();
  }

  override async startConnect(): Promise<void> {
    await this.methodChannel.invokeMethod('startConnect');
  }

  override async stopConnect(): Promise<void> {
    await this.methodChannel.invokeMethod('stopConnect');
  }

  override async checkConnect(): Promise<void> {
    await this.methodChannel.invokeMethod('checkConnect');
  }

  override async setVpnConfig(url: string): Promise<boolean> {
    const reply = await this.methodChannel.invokeMethod('setVpnConfig', { url });
    if (typeof reply !== 'boolean') throw new UnexpectedReplyError('setVpnConfig', reply, 'a boolean');
    return reply;
  }

  override async setNoProxyDomain(domains: readonly string[]): Promise<void> {
    await this.methodChannel.invokeMethod('setNoProxyDomain', { domain: joinNoProxyDomains(domains) });
  }

  override async setDisabledApplication(packages: readonly string[]): Promise<void> {
    await this.methodChannel.invokeMethod('setDisabledApplication', { listPackageName: [...packages] });
  }

  override getMCC(): Promise<unknown> {
    return this.methodChannel.invokeMethod('getMCC');
  }

  override async getUdid(): Promise<string> {
    const reply = await this.methodChannel.invokeMethod('getUdid');
    if (typeof reply !== 'string') throw new UnexpectedReplyError('getUdid', reply, 'a text');
    return reply;
  }
}

registerDefaultRerozudaPlatform(() => new MethodChannelRerozuda());

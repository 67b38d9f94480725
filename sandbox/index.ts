// A local HTTPS stand-in of the website and of the product's service, for tests and for a first
// start without a configured site.
import { certificates } from './ca';
import { Party } from './http';
import { configSigningKey } from './keys';
import { siteRoutes, siteState, type SiteState } from './site';
import { dressMembers } from './images';
import { serviceRoutes, serviceState, type ServiceState } from './service';
import { clientConfigRoutes } from './service_config';
import { releaseRoutes } from './service_releases';
import { mediaRoutes } from './media';
import { announcementRoutes } from './announcements';
import { aiRoutes } from './ai';
import { publicCertificate, publicRoutes, resolverRoutes, writePublicNetwork } from './public_web';

export interface SandboxOptions {
  sitePort?: number;
  servicePort?: number;
}

export class Sandbox {
  readonly site = new Party('site');
  readonly service = new Party('service');
  readonly siteState: SiteState = siteState();
  readonly serviceState: ServiceState = serviceState();
  readonly clientConfig = clientConfigRoutes(this.service);
  readonly releases = releaseRoutes(this.service);
  readonly media = mediaRoutes(this.service, this.serviceState);
  readonly announcements = announcementRoutes(this.service);
  /** The built-in AI services and a member's own chat-completions endpoint. */
  readonly ai = aiRoutes(this.service, this.serviceState);
  /** Public web pages, Bilibili's interface and the clip, reached through the host's stand-in network. */
  readonly publicWeb = new Party('public');
  publicNetwork = '';
  caPath = '';

  static async start(options: SandboxOptions = {}): Promise<Sandbox> {
    const sandbox = new Sandbox();
    const certs = certificates();
    sandbox.caPath = certs.caPath;
    siteRoutes(sandbox.site, sandbox.siteState);
    serviceRoutes(sandbox.service, sandbox.serviceState, sandbox.siteState);
    try {
      await sandbox.site.listen(certs, options.sitePort ?? 0);
      await sandbox.service.listen(certs, options.servicePort ?? 0);
      resolverRoutes(sandbox.service);
      await publicRoutes(sandbox.publicWeb).listen(publicCertificate(), 0);
      sandbox.publicNetwork = writePublicNetwork(sandbox.publicWeb);
      dressMembers(sandbox.siteState, sandbox.site.origin);
    } catch (e) {
      // A port taken by someone else: the party that did start must not stay behind.
      await sandbox.stop();
      throw e;
    }
    return sandbox;
  }

  /** The settings that point the host at this sandbox. */
  env(): Record<string, string> {
    return {
      NIMBRA_SITE_ORIGIN: this.site.origin,
      NIMBRA_SERVICE_ORIGIN: this.service.origin,
      NIMBRA_SANDBOX_CA: this.caPath,
      NIMBRA_CONFIG_PUBLIC_KEY: configSigningKey.publicKey,
      NIMBRA_PUBLIC_NETWORK: this.publicNetwork,
      NIMBRA_DNS_RESOLVERS: `${this.service.origin},${this.service.origin}`,
    };
  }

  async stop(): Promise<void> {
    await Promise.all([this.site.close(), this.service.close(), this.publicWeb.close()]);
  }
}

import type { Addresses } from '../../../servers/src/context';
import type { KVLConfig } from '../../../src/environments/kvl-config';

let current: KVLConfig | undefined;

/**
 * The deployment record for stand-in servers that listen on ports picked at start. It must be set
 * before the client's modules are loaded, since the client builds its endpoint table once at import.
 */
export function useStandInServers(urls: Addresses): KVLConfig {
  current = {
    kvl_base: urls.portal,
    kvl_delivery: urls.delivery,
    kvl_dl: urls.download,
    kvl_cdn: urls.content,
    kvl_katalog: urls.catalogue,
    kvl_para: urls.paradata,
    kvl_fwd: urls.forwarding,
    cert: 'assets/certificates/kvl_local.p12',
    kvl_domain: new URL(urls.portal).hostname,
    fcm_sender_id: '482913570264',
    teacher_auth_url: urls.teacherAuth,
    teacher_auth_domain: `.${new URL(urls.teacherAuth).hostname}`,
    support_email: 'support@kavelio.local',
    app_store_url: `${urls.portal}app`,
    data_protection_url: `${urls.portal}datenschutz`,
    debug: false,
  };
  return current;
}

/** The record set by `useStandInServers`; loading the client before that is a mistake of the test. */
export function standInEnvironment(): KVLConfig {
  if (!current) throw new Error('useStandInServers() must run before the client modules are imported');
  return current;
}

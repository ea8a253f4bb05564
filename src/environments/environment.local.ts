import { KVLConfig } from './kvl-config';

// The stand-in servers on this machine (see servers/).
export const environment: KVLConfig = {
  kvl_base: 'http://127.0.0.1:4801/',
  kvl_delivery: 'http://127.0.0.1:4802/',
  kvl_dl: 'https://127.0.0.1:4803/',
  kvl_cdn: 'http://127.0.0.1:4804/',
  kvl_katalog: 'http://127.0.0.1:4805/',
  kvl_para: 'http://127.0.0.1:4806/',
  kvl_fwd: 'http://127.0.0.1:4807',
  cert: 'assets/certificates/kvl_local.p12',
  kvl_domain: '127.0.0.1',
  fcm_sender_id: '482913570264',
  teacher_auth_url: 'http://127.0.0.1:4809',
  teacher_auth_domain: '.127.0.0.1',
  support_email: 'support@kavelio.local',
  app_store_url: 'http://127.0.0.1:4801/app',
  data_protection_url: 'http://127.0.0.1:4801/datenschutz',
  debug: false,
};

/*
 * Settings of the development deployment, a plain record that `buildConstants` turns into
 * addresses.
 */
import { KVLConfig } from './kvl-config';

/**
 * Server bases end in "/" and `kvl_fwd` does not; the deployment record tests check both, along
 * with the 12 digits of the sender id and `debug` being off.
 */
export const environment: KVLConfig = {
  kvl_base: 'https://www.development.kavelio.de/',
  kvl_delivery: 'https://delivery.development.kavelio.de/',
  kvl_dl: 'https://dl.development.kavelio.de/',
  kvl_cdn: 'https://cdn.development.kavelio.de/',
  kvl_katalog: 'https://katalog.development.kavelio.de/',
  kvl_para: 'https://para.development.kavelio.de/',
  kvl_fwd: 'https://fwd.development.kavelio.de',
  cert: 'assets/certificates/kvl_development_ca.p12',
  kvl_domain: 'development.kavelio.de',
  fcm_sender_id: '200000000000',
  teacher_auth_url: 'https://auth.development.kavelio.de/lehrer',
  teacher_auth_domain: '.development.kavelio.de',
  support_email: 'support@development.kavelio.de',
  app_store_url: 'https://www.development.kavelio.de/app',
  data_protection_url: 'https://www.development.kavelio.de/datenschutz',
  debug: false,
};

/*
 * Settings of the production deployment, and the module from which `constants.ts` imports the
 * environment for `CONSTANTS`.
 */
import { KVLConfig } from './kvl-config';

/**
 * `teacher_auth_url` may carry a path: "/?APP=KVL" is added after "/lehrer".
 */
export const environment: KVLConfig = {
  kvl_base: 'https://www.kavelio.de/',
  kvl_delivery: 'https://delivery.kavelio.de/',
  kvl_dl: 'https://dl.kavelio.de/',
  kvl_cdn: 'https://cdn.kavelio.de/',
  kvl_katalog: 'https://katalog.kavelio.de/',
  kvl_para: 'https://para.kavelio.de/',
  kvl_fwd: 'https://fwd.kavelio.de',
  cert: 'assets/certificates/kvl_prod_ca.p12',
  kvl_domain: 'kavelio.de',
  fcm_sender_id: '100000000000',
  teacher_auth_url: 'https://auth.kavelio.de/lehrer',
  teacher_auth_domain: '.kavelio.de',
  support_email: 'support@kavelio.de',
  app_store_url: 'https://www.kavelio.de/app',
  data_protection_url: 'https://www.kavelio.de/datenschutz',
  debug: false,
};

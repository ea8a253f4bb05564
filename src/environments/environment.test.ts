/*
 * Settings of the test deployment, with the same fields as the other records but its own hosts,
 * certificate and sender id.
 */
import { KVLConfig } from './kvl-config';

/**
 * The tests require HTTPS for every server here, including the forwarding and
 * teacher-authentication addresses.
 */
export const environment: KVLConfig = {
  kvl_base: 'https://www.test.kavelio.de/',
  kvl_delivery: 'https://delivery.test.kavelio.de/',
  kvl_dl: 'https://dl.test.kavelio.de/',
  kvl_cdn: 'https://cdn.test.kavelio.de/',
  kvl_katalog: 'https://katalog.test.kavelio.de/',
  kvl_para: 'https://para.test.kavelio.de/',
  kvl_fwd: 'https://fwd.test.kavelio.de',
  cert: 'assets/certificates/kvl_test_ca.p12',
  kvl_domain: 'test.kavelio.de',
  fcm_sender_id: '300000000000',
  teacher_auth_url: 'https://auth.test.kavelio.de/lehrer',
  teacher_auth_domain: '.test.kavelio.de',
  support_email: 'support@test.kavelio.de',
  app_store_url: 'https://www.test.kavelio.de/app',
  data_protection_url: 'https://www.test.kavelio.de/datenschutz',
  debug: false,
};

/** One deployment's settings; a build carries exactly one. */
export interface KVLConfig {
  kvl_base: string;
  kvl_cdn: string;
  kvl_delivery: string;
  kvl_dl: string;
  kvl_katalog: string;
  kvl_para: string;
  kvl_fwd: string;
  cert: string;
  kvl_domain: string;
  fcm_sender_id: string;
  /** External teacher-authentication service, without the "?APP=KVL" query. */
  teacher_auth_url: string;
  support_email: string;
  app_store_url: string;
  data_protection_url: string;
  /** Debug output of the client; off in every shipped deployment. */
  debug: boolean;
}

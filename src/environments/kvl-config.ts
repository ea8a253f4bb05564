/** One deployment's settings; a build carries exactly one. */
export interface KVLConfig {
  /** Portal server, ending in "/". */
  kvl_base: string;
  /** Content server (offline viewer assets), ending in "/". */
  kvl_cdn: string;
  kvl_delivery: string;
  kvl_dl: string;
  kvl_katalog: string;
  kvl_para: string;
  /** Forwarding server, without a final "/". */
  kvl_fwd: string;
  /** Client certificate (PKCS#12) for book downloads, inside the packaged assets. */
  cert: string;
  /** Cookie domain shared by the portal's servers, without scheme or path. */
  kvl_domain: string;
  /** Push sender id, 12 decimal digits. */
  fcm_sender_id: string;
  /** External teacher-authentication service, without a final "/" (the client appends "/?APP=KVL"). */
  teacher_auth_url: string;
  /** Domain suffix (leading dot) to which a desktop view of the teacher authentication may navigate. */
  teacher_auth_domain: string;
  support_email: string;
  /** App-store page of the Android system web view. */
  app_store_url: string;
  /** Outside data-protection information page. */
  data_protection_url: string;
  /** Debug output of the client; off in every shipped deployment. */
  debug: boolean;
}

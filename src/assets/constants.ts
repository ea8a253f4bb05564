/*
 * Turns one deployment's settings into a flat, read-only table of addresses, storage keys and
 * names. `buildConstants` is a pure function of its configuration, so a table can be built for any
 * deployment, while `CONSTANTS` is built once, when the module loads, from the imported
 * environment. Addresses pass through `joinUrl` or `withoutFinalSlash`, which even out how the
 * settings write their slashes. The `Constants` type is derived from the function, so the table is
 * the only place to edit when an entry is added.
 */
import { environment } from '../environments/environment';
import { KVLConfig } from '../environments/kvl-config';

/** `base` and `path` joined by exactly one "/". */
export function joinUrl(base: string, path: string): string {
  // All slashes at the end of the base and at the start of the path are cut, then one is put
  // between them: "host//" and "/lti" give "host/lti". Slashes elsewhere stay, so "download/"
  // keeps its final one for callers that append to it. An empty path gives the base with one final
  // "/".
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Cuts every final slash, not just one: "host//" becomes "host", and an address without any comes
 * back unchanged.
 */
function withoutFinalSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Every endpoint, page address, storage key, cookie name and path of the client, for one deployment. */
export function buildConstants(config: KVLConfig) {
  // Binds the portal base, so the entries below name only their path.
  const portal = (path: string) => joinUrl(config.kvl_base, path);
  // `kvl_base` and `kvl_delivery` are copied as configured, without slash handling, so code that
  // appends to them depends on the final "/" in the deployment record. The `as const` at the end
  // makes the properties read-only and keeps the fixed names as literal types; values from the
  // configuration keep the types they have there.
  return {
    kvl_base: config.kvl_base,

    // Portal server endpoints
    api_download_ebook: portal('download/'),
    br_book_archive: portal('br/xhr/pack'),
    br_class_accept_invite: portal('br/xhr/class_accept_invite'),
    br_class_add_book: portal('br/xhr/class_add_book'),
    br_class_archive: portal('br/xhr/class_archive'),
    br_class_change_member_role: portal('br/xhr/class_change_member_role'),
    br_class_create_classroom: portal('br/xhr/class_create'),
    br_class_create_token: portal('br/xhr/class_create_token'),
    br_class_get_members: portal('br/xhr/class_get_members'),
    br_class_invite_members: portal('br/xhr/class_invite'),
    br_class_join_class: portal('br/xhr/token_enter'),
    br_class_kick_member: portal('br/xhr/class_kick'),
    br_class_resend_invitation: portal('br/xhr/class_resend_invitation'),
    br_class_uninvite_member: portal('br/xhr/class_uninvite'),
    br_einloesen: portal('br/xhr/einloesen'),
    br_login: portal('br/xhr/login'),
    br_logout: portal('br/logout'),
    br_notification_create_edit: portal('br/xhr/notification_create'),
    br_notification_delete: portal('br/xhr/notification_delete'),
    br_notification_get_content: portal('br/xhr/notification_get_content'),
    br_notification_get_list: portal('br/xhr/notification_get_list'),
    br_notification_register_device_id: portal('br/xhr/notification_register_device_id'),
    br_notification_send_withdraw: portal('br/xhr/notification_send'),
    br_profil_deactivate: portal('br/deaktivieren?delete='),
    br_profil_email: portal('br/xhr/newemail'),
    br_profil_entkoppeln: portal('br/entkoppeln'),
    br_profil_first_name: portal('br/xhr/fname'),
    br_profil_new_password: portal('br/xhr/newpw'),
    br_profil_receive_notifications: portal('br/xhr/change_notification_permission'),
    br_profil_surname: portal('br/xhr/lname'),
    br_sort: portal('br/xhr/sort'),
    br_synch: portal('br/xhr/synch'),
    kvl_profil_lift_global_teacher_auth: portal('teacher?pid=0'),

    // Portal pages
    kvl_demo: portal('demo'),
    kvl_faq: portal('faq'),
    kvl_forgot_pw: portal('erneuern'),
    kvl_register: portal('registrieren'),
    kvl_support: portal('kontakt'),
    kvl_qr: portal('qr/'),
    kvl_profil: portal('profil'),

    // Other servers
    cdn_offline_viewer_v: joinUrl(config.kvl_cdn, 'app/viewer_assets.xml'),
    cdn_offline_viewer_zip: joinUrl(config.kvl_cdn, 'app/viewer_assets.zip'),
    delivery_lti: joinUrl(config.kvl_delivery, 'lti'),
    delivery_thumb_download: joinUrl(config.kvl_delivery, 'thumb/'),
    dl_download: joinUrl(config.kvl_dl, 'download/'),
    katalog_lti: joinUrl(config.kvl_katalog, 'lti'),
    para: joinUrl(config.kvl_para, 'para/'),
    kvl_forwarding_url: withoutFinalSlash(config.kvl_fwd),
    // The service address is followed by "/?APP=KVL".
    kvl_profil_authenticate_global_teacher: `${withoutFinalSlash(config.teacher_auth_url)}/?APP=KVL`,
    kvl_delivery: config.kvl_delivery,

    // Deployment settings
    kvl_domain: config.kvl_domain,
    download_cert: config.cert,
    fcm_sender_id: config.fcm_sender_id,
    teacher_auth_domain: config.teacher_auth_domain,
    support_email: config.support_email,
    app_store_url: config.app_store_url,
    data_protection_url: config.data_protection_url,
    debug: config.debug,

    // Names and paths
    fcm_desktop_error: 'fcmDesktopError',
    storage_path_books: 'books/',
    storage_path_images: 'images/',
    temp_prefix: 'temp_',
    store_kavelp_cookie: 'kavelp',

    // Storage keys
    store_api_list_to_call: 'apiListToCall',
    store_app_versionlist: 'previouslyInstalledAppVersions',
    store_app_version: 'appVersion',
    store_booklist: 'listOfBooks',
    store_classroomslist: 'listOfClassrooms',
    store_cookies: 'allKavelCookies',
    store_kavels_cookie: 'kavels',
    store_is_new_app: 'isNewApp',
    store_offline_logout: 'cookieAndDeviceId',
    store_offline_viewer_v: 'offlineViewerVersion',
    store_paradata: 'paradataWithBookCode',
    store_push_info: 'pushInformation',
    store_session_cookie: 'ad_session_id',
    store_tokens: 'tokensList',
    store_user: 'userData',
  } as const;
}

/**
 * Follows the returned object, so removing or renaming an entry breaks the compilation of code
 * that still uses it, including the key lists in the tests.
 */
export type Constants = ReturnType<typeof buildConstants>;

/** The table of the deployment this build carries. */
export const CONSTANTS: Constants = buildConstants(environment);

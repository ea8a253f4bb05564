/*
 * Checks the table of constants against every deployment record, and the records themselves
 * against the format the table relies on. `ENDPOINTS` and `NAMES` repeat the expected paths and
 * values as plain literals, so an accidental edit in the table shows up as a mismatch. The
 * endpoint checks build a table per deployment with `buildConstants`, while the fixed names are
 * read from the ready-made `CONSTANTS`. A last group of tests covers slashes, HTTPS and the local
 * ports.
 */
import { environment as development } from '../environments/environment.development';
import { environment as local } from '../environments/environment.local';
import { environment as production } from '../environments/environment';
import { environment as test } from '../environments/environment.test';
import { KVLConfig } from '../environments/kvl-config';
import { CONSTANTS, Constants, buildConstants } from './constants';

/**
 * The settings that serve as a base for paths; `kvl_fwd` is left out because nothing is appended
 * to it in the table.
 */
type Server = 'kvl_base' | 'kvl_cdn' | 'kvl_delivery' | 'kvl_dl' | 'kvl_katalog' | 'kvl_para';

/**
 * Each row holds the constant, the server setting it is built on and the path after the base. The
 * key types make a misspelt constant or server a compile error. A new endpoint is covered only
 * once it gets a row here.
 */
const ENDPOINTS: Array<[keyof Constants, Server, string]> = [
  ['api_download_ebook', 'kvl_base', 'download/'],
  ['br_book_archive', 'kvl_base', 'br/xhr/pack'],
  ['br_class_accept_invite', 'kvl_base', 'br/xhr/class_accept_invite'],
  ['br_class_add_book', 'kvl_base', 'br/xhr/class_add_book'],
  ['br_class_archive', 'kvl_base', 'br/xhr/class_archive'],
  ['br_class_change_member_role', 'kvl_base', 'br/xhr/class_change_member_role'],
  ['br_class_create_classroom', 'kvl_base', 'br/xhr/class_create'],
  ['br_class_create_token', 'kvl_base', 'br/xhr/class_create_token'],
  ['br_class_get_members', 'kvl_base', 'br/xhr/class_get_members'],
  ['br_class_invite_members', 'kvl_base', 'br/xhr/class_invite'],
  ['br_class_join_class', 'kvl_base', 'br/xhr/token_enter'],
  ['br_class_kick_member', 'kvl_base', 'br/xhr/class_kick'],
  ['br_class_resend_invitation', 'kvl_base', 'br/xhr/class_resend_invitation'],
  ['br_class_uninvite_member', 'kvl_base', 'br/xhr/class_uninvite'],
  ['br_einloesen', 'kvl_base', 'br/xhr/einloesen'],
  ['br_login', 'kvl_base', 'br/xhr/login'],
  ['br_logout', 'kvl_base', 'br/logout'],
  ['br_notification_create_edit', 'kvl_base', 'br/xhr/notification_create'],
  ['br_notification_delete', 'kvl_base', 'br/xhr/notification_delete'],
  ['br_notification_get_content', 'kvl_base', 'br/xhr/notification_get_content'],
  ['br_notification_get_list', 'kvl_base', 'br/xhr/notification_get_list'],
  ['br_notification_register_device_id', 'kvl_base', 'br/xhr/notification_register_device_id'],
  ['br_notification_send_withdraw', 'kvl_base', 'br/xhr/notification_send'],
  ['br_profil_deactivate', 'kvl_base', 'br/deaktivieren?delete='],
  ['br_profil_email', 'kvl_base', 'br/xhr/newemail'],
  ['br_profil_entkoppeln', 'kvl_base', 'br/entkoppeln'],
  ['br_profil_first_name', 'kvl_base', 'br/xhr/fname'],
  ['br_profil_new_password', 'kvl_base', 'br/xhr/newpw'],
  ['br_profil_receive_notifications', 'kvl_base', 'br/xhr/change_notification_permission'],
  ['br_profil_surname', 'kvl_base', 'br/xhr/lname'],
  ['br_sort', 'kvl_base', 'br/xhr/sort'],
  ['br_synch', 'kvl_base', 'br/xhr/synch'],
  ['kvl_profil_lift_global_teacher_auth', 'kvl_base', 'teacher?pid=0'],
  ['kvl_demo', 'kvl_base', 'demo'],
  ['kvl_faq', 'kvl_base', 'faq'],
  ['kvl_forgot_pw', 'kvl_base', 'erneuern'],
  ['kvl_register', 'kvl_base', 'registrieren'],
  ['kvl_support', 'kvl_base', 'kontakt'],
  ['kvl_qr', 'kvl_base', 'qr/'],
  ['kvl_profil', 'kvl_base', 'profil'],
  ['cdn_offline_viewer_v', 'kvl_cdn', 'app/viewer_assets.xml'],
  ['cdn_offline_viewer_zip', 'kvl_cdn', 'app/viewer_assets.zip'],
  ['delivery_lti', 'kvl_delivery', 'lti'],
  ['delivery_thumb_download', 'kvl_delivery', 'thumb/'],
  ['dl_download', 'kvl_dl', 'download/'],
  ['katalog_lti', 'kvl_katalog', 'lti'],
  ['para', 'kvl_para', 'para/'],
];

/**
 * Values that are the same in every deployment. The `store_` rows pin storage keys: data saved
 * under an old key would not be found under a changed one.
 */
const NAMES: Array<[keyof Constants, string]> = [
  ['fcm_desktop_error', 'fcmDesktopError'],
  ['storage_path_books', 'books/'],
  ['storage_path_images', 'images/'],
  ['temp_prefix', 'temp_'],
  ['store_kavelp_cookie', 'kavelp'],
  ['store_api_list_to_call', 'apiListToCall'],
  ['store_app_versionlist', 'previouslyInstalledAppVersions'],
  ['store_app_version', 'appVersion'],
  ['store_booklist', 'listOfBooks'],
  ['store_classroomslist', 'listOfClassrooms'],
  ['store_cookies', 'allKavelCookies'],
  ['store_kavels_cookie', 'kavels'],
  ['store_is_new_app', 'isNewApp'],
  ['store_offline_logout', 'cookieAndDeviceId'],
  ['store_offline_viewer_v', 'offlineViewerVersion'],
  ['store_paradata', 'paradataWithBookCode'],
  ['store_push_info', 'pushInformation'],
  ['store_session_cookie', 'ad_session_id'],
  ['store_tokens', 'tokensList'],
  ['store_user', 'userData'],
];

/**
 * The name in each pair goes into the test titles and is also what the HTTPS test filters on, so
 * renaming 'local' here would pull the loopback addresses into that check.
 */
const DEPLOYMENTS: Array<[string, KVLConfig]> = [
  ['production', production],
  ['development', development],
  ['test', test],
  ['local', local],
];

describe('CONSTANTS', () => {
  describe.each(DEPLOYMENTS)('built from the %s deployment', (_name, config) => {
    // Built while the tests are being collected and shared by the tests of this deployment, which
    // only read it.
    const constants = buildConstants(config);

    it.each(ENDPOINTS)('%s is its server base followed by "%s"', (constant, server, path) => {
      // Plain concatenation matches `joinUrl` only because each base ends in exactly one "/" and
      // no path starts with one; the deployment record tests below hold the bases to that.
      expect(constants[constant]).toBe(config[server] + path);
    });

    it('names the base addresses and the settings of the deployment', () => {
      expect(constants.kvl_base).toBe(config.kvl_base);
      expect(constants.kvl_delivery).toBe(config.kvl_delivery);
      expect(constants.kvl_forwarding_url).toBe(config.kvl_fwd);
      expect(constants.kvl_forwarding_url.endsWith('/')).toBe(false);
      // With a service address ending in "/lehrer" the result ends in "/lehrer/?APP=KVL"; the next
      // check rules out a doubled slash before the "?".
      expect(constants.kvl_profil_authenticate_global_teacher).toBe(`${config.teacher_auth_url}/?APP=KVL`);
      expect(constants.kvl_profil_authenticate_global_teacher).not.toContain('//?');
      expect(constants.kvl_domain).toBe(config.kvl_domain);
      expect(constants.download_cert).toBe(config.cert);
      expect(constants.fcm_sender_id).toBe(config.fcm_sender_id);
    });
  });

  it('puts exactly one "/" between a base and its path, however the base is written', () => {
    // The overrides cover one, no and two final slashes on the bases, and one on the forwarding
    // address. The other settings come from the production record, since `buildConstants` needs a
    // complete configuration.
    const sloppy = buildConstants({
      ...production,
      kvl_base: 'https://portal.example/',
      kvl_cdn: 'https://cdn.example',
      kvl_dl: 'https://dl.example//',
      kvl_fwd: 'https://fwd.example/',
    });
    expect(sloppy.br_login).toBe('https://portal.example/br/xhr/login');
    expect(sloppy.cdn_offline_viewer_v).toBe('https://cdn.example/app/viewer_assets.xml');
    // The two slashes of the base are cut and one is put back, while the slash that ends the path
    // stays.
    expect(sloppy.dl_download).toBe('https://dl.example/download/');
    expect(sloppy.kvl_forwarding_url).toBe('https://fwd.example');
  });

  it('leaves the deactivation address open for the caller to add 0 or 1', () => {
    // Callers append their digit directly, so nothing may follow the "=".
    expect(CONSTANTS.br_profil_deactivate.endsWith('br/deaktivieren?delete=')).toBe(true);
  });

  it.each(NAMES)('%s is "%s"', (constant, value) => {
    expect(CONSTANTS[constant]).toBe(value);
  });
});

describe('deployment records', () => {
  it.each(DEPLOYMENTS)(
    '%s: server bases end in "/", the forwarding base does not, the sender id has 12 digits',
    (_n, config) => {
      for (const base of [
        config.kvl_base,
        config.kvl_cdn,
        config.kvl_delivery,
        config.kvl_dl,
        config.kvl_katalog,
        config.kvl_para,
      ]) {
        // Scheme, host with an optional port, then one "/" and nothing more: a base with a path or
        // a doubled final slash fails. Plain HTTP passes here because the local record uses it.
        expect(base).toMatch(/^https?:\/\/[^/]+\/$/);
      }
      // The same form without the final "/", so a path is refused here too.
      expect(config.kvl_fwd).toMatch(/^https?:\/\/[^/]+[^/]$/);
      expect(config.fcm_sender_id).toMatch(/^\d{12}$/);
      // No ":" or "/" means no scheme, port or path, which leaves a bare host name.
      expect(config.kvl_domain).not.toMatch(/[:/]/);
      expect(config.debug).toBe(false);
    },
  );

  // The local record is left out because most of its servers are plain HTTP.
  it.each(DEPLOYMENTS.filter(([name]) => name !== 'local'))(
    '%s reaches every server over HTTPS',
    (_n, config) => {
      const addresses = [
        config.kvl_base,
        config.kvl_cdn,
        config.kvl_delivery,
        config.kvl_dl,
        config.kvl_katalog,
        config.kvl_para,
        config.kvl_fwd,
        config.teacher_auth_url,
      ];
      // Comparing the filtered list with an empty one makes a failure print the offending
      // addresses and not just a boolean.
      expect(addresses.filter((address) => !address.startsWith('https://'))).toEqual([]);
    },
  );

  // Fixes the port of each server, 4801 to 4807. The download server is the one HTTPS entry, and
  // the forwarding address is the one without a final "/".
  it('local points at the stand-in servers on the loopback ports', () => {
    expect([
      local.kvl_base,
      local.kvl_delivery,
      local.kvl_dl,
      local.kvl_cdn,
      local.kvl_katalog,
      local.kvl_para,
      local.kvl_fwd,
    ]).toEqual([
      'http://127.0.0.1:4801/',
      'http://127.0.0.1:4802/',
      'https://127.0.0.1:4803/',
      'http://127.0.0.1:4804/',
      'http://127.0.0.1:4805/',
      'http://127.0.0.1:4806/',
      'http://127.0.0.1:4807',
    ]);
  });
});

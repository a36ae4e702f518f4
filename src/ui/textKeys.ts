/**
 * Every key the screens look up in a string table, grouped by the screen that uses it.
 * The language tables under public/assets/languages carry exactly these keys.
 */
export const TEXT_KEYS = [
  // privacy-policy gate
  'privacypolicy_title',
  'accept_continue',
  // server error dialog
  'error_server_title',
  'error_server_desc',
  // server list: retry of a failed fetch
  'try_again',
  'understand',
  // home page
  'unprotected',
  'protected',
  'welcome',
  'your_connection',
  'current_location',
  'looking_fastest_server',
  'download',
  'upload',
  // home page: no server found, a failed connect
  'no_server_found',
  'connect_failed',
  'connect_failed_unreachable',
  'connect_failed_auth',
  'connect_failed_config',
  'connect_failed_engine',
  'choose_another_server',
  'dismiss',
  // home page: another server tried after one did not answer
  'failover_trying',
  // connect and disconnect
  'disconnect',
  'disconnect_question',
  'cancel',
  'unknown_server',
  'select_a_server',
  'choose_server',
  'rating_title',
  'rating_description',
  'rating_done',
  'rating_goto',
  // disconnection summary
  'dc_summary_title',
  'hello_dear',
  'summary_rateus',
  'setting_rateus',
  // server selection
  'select_vpn',
  'free_server',
  'pro_server',
  'not_allowed',
  'not_allowed_desc',
  'watch_ad',
  'protocol_not_available_title',
  'protocol_not_available',
  'force',
  'no_reward_title',
  'no_reward_desc',
  // connection information
  'connection_information',
  // settings page
  'settings',
  'setting_app',
  'setting_language',
  'setting_checkupdate',
  'setting_vpn',
  'select_protocol',
  'setting_failover',
  'setting_killswitch',
  'setting_aboutus',
  'about',
  'setting_privacypolicy',
  'setting_tos',
  'no_update',
  'latest_version',
  'great',
  // kill switch guide
  'killswitch_title',
  'killswitch_step1',
  'killswitch_step2',
  'killswitch_step3',
  'killswitch_opensetting',
  'killswitch_note',
  // about and invite friends
  'about_detail',
  'version',
  'invite',
  'friends',
  'share_title',
  'share_desc',
  'share_button',
  'share_message',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

/** The text of a key in the active language; a key outside `TEXT_KEYS` does not compile. */
export type Translate = (key: TextKey) => string;

/** Placeholder for the product name, replaced after lookup where a screen asks for it. */
export const APP_NAME_PLACEHOLDER = '$appname';

/** Placeholder for a server's name, replaced after lookup. */
export const SERVER_NAME_PLACEHOLDER = '$server';

/** Placeholder for the name of the server that did not answer, beside the one tried next. */
export const FAILED_SERVER_PLACEHOLDER = '$failed';

/** The app's name where a text says "$appname". */
export function withAppName(text: string): string {
  return text.replaceAll(APP_NAME_PLACEHOLDER, 'Brivant');
}

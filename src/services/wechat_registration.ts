// Registers the app with the WeChat SDK at start. Never throws: a failure only disables WeChat sign-in.
import { wechat, isAuthResponse } from '../platform/wechat';
import { appGlobals } from '../app_state';
import { WECHAT_APP_ID, UNIVERSAL_LINK } from '../config/build_settings';
import { NativeDiagService } from './native_diag_service';
import { errorLogText } from '../utils/format_error';

export async function registerWeChatSdk(): Promise<void> {
  // Cleared before the first await, so a reader sees false while registration is pending and after
  // a throw, even if an earlier call had left true.
  appGlobals.wechatRegistered = false;
  NativeDiagService.log('[wechat] registration starting');
  NativeDiagService.log(
    `[wechat] config: bundleId=set universalLink=${UNIVERSAL_LINK} appIdLength=${WECHAT_APP_ID.length}`,
  );
  try {
    const ok = await wechat.register(WECHAT_APP_ID, UNIVERSAL_LINK);
    NativeDiagService.log(`[wechat] register result=${ok}`);
    appGlobals.wechatRegistered = ok;
    if (!ok) console.log('[wechat] SDK registration returned false; login will fail');
    // Runs after a refusal too, since only a throw from register skips the rest of the try block.
    wechat.subscribe((r) => {
      const auth = isAuthResponse(r);
      let line = `[wechat] response kind=${r.type} isAuth=${auth}`;
      // The auth fields are read only once the check has passed. State and code are logged as
      // present or not, which keeps their values out of the log.
      if (auth) {
        line += ` errCode=${r.errCode} errStr=${r.errStr ?? 'nil'} state=${r.state ? 'present' : 'nil'} hasCode=${!!r.code}`;
      }
      NativeDiagService.log(line);
    });
    NativeDiagService.log('[wechat] response listener attached');
  } catch (e) {
    // The stack goes to the diagnostic log alone; a thrown non-Error adds an empty string.
    NativeDiagService.log(`[wechat] registration error: ${errorLogText(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
    console.log(`[wechat] SDK registration failed: ${errorLogText(e)}`);
  }
  NativeDiagService.log('[wechat] setup done');
}

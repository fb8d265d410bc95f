import { computed, ref } from 'vue';
import type { Answers } from '@quvano/contract';
import { platform, type OAuthResult } from '@/platform';
import { developmentChannels } from '@/config';
import { req } from '@/shell/req';
import { onLoad, onShow } from '@/shell/nav';
import { useSubmit } from '@/shared/submit';
import { completeSignIn, finishWebSignIn, invitationCode, signedInOrBind, startWebSignIn } from '@/shared/sign-in';
import { loginButtons } from './channels';

/**
 * The sign-in page: the ways in this shop offers here (WeChat, Apple, phone number with SMS code),
 * each checked against the agreement, and the sign-in itself; a provider's page sends the user
 * back with `login_state`.
 */
export function useLogin() {
  const xyshow = ref(false);
  const push_code = ref('');
  const iosset = ref(1);
  const iostype = ref('');
  const mobile = ref('');
  const code = ref('');
  // The ways in this shop offers; none drawn until it answers.
  const offered = ref<Answers['login_channels'] | null>(null);
  const offerFailed = ref(false);

  const buttons = computed(() =>
    offered.value
      ? loginButtons(offered.value, { inWeChat: platform.device.inWeChat(), platformName: iostype.value, appleAllowed: !!iosset.value, developmentBuild: developmentChannels })
      : { wechat: null, apple: null, mobile: false },
  );
  // Beside the phone form, the other ways are small round buttons.
  const others = computed(() => buttons.value.mobile && !!(buttons.value.wechat || buttons.value.apple));
  // Nothing works here: say where it would.
  const noWayIn = computed(() => {
    if (!offered.value || buttons.value.mobile || buttons.value.wechat || buttons.value.apple) return '';
    return offered.value.wechat && !platform.device.inWeChat() ? '这里暂时无法登录，请在微信中打开本页' : '暂时无法登录，请稍后再试';
  });

  const { busy, submit } = useSubmit();

  onLoad((query) => {
    push_code.value = invitationCode(query);
    // Sent back by the shop from the provider's page.
    if (query.login_state) void finishWebSignIn(query.login_state, push_code.value);
  });

  function loadChannels() {
    offerFailed.value = false;
    req({
      url: 'login_channels',
      success: (res) => {
        if (res.data) offered.value = res.data;
      },
      complete: () => (offerFailed.value = !offered.value),
    });
  }

  onShow(() => {
    iostype.value = platform.device.platformName();
    req({ url: 'ios_set', success: (res) => (iosset.value = Number(res.data?.ios_set) || 0) });
    loadChannels();
  });

  const WECHAT_WORDING = '请先阅读并同意《用户协议》《隐私协议》';

  function agreed(toast: string): boolean {
    if (!xyshow.value) platform.feedback.toast(toast);
    return xyshow.value;
  }

  /** The proof of the platform login goes along so the server can check who signed in. */
  const proof = (r: OAuthResult) => (r.identityToken ? { identity_token: r.identityToken } : { code: r.code ?? '' });

  async function wechat() {
    if (!agreed(WECHAT_WORDING)) return;
    if (buttons.value.wechat === 'web') return startWebSignIn('wechat_mp');
    let clientId: string;
    let auth: OAuthResult;
    let nickname: string;
    let headimgurl: string;
    try {
      clientId = await platform.device.pushClientId();
      auth = await platform.oauth.login('weixin');
      const info = await platform.oauth.userInfo('weixin');
      nickname = info.nickName;
      headimgurl = info.avatarUrl;
    } catch {
      return;
    }
    req({
      url: 'app_login',
      data: { openid: auth.openid, unionid: auth.unionid, nickname, headimgurl, clientId, ...proof(auth) },
      success: (res) => signedInOrBind(res.data, { nickname, headimgurl, openid: auth.openid, push_code: push_code.value }),
    });
  }

  async function apple() {
    if (!agreed('请先阅读并同意《用户服务协议》《隐私协议》')) return;
    if (buttons.value.apple === 'web') return startWebSignIn('apple');
    let auth: OAuthResult;
    let openid: string;
    try {
      auth = await platform.oauth.login('apple');
      openid = `IOS_${(await platform.oauth.userInfo('apple')).openId}`;
    } catch {
      return;
    }
    req({
      url: 'app_login',
      data: { openid, ...proof(auth) },
      success: (res) => signedInOrBind(res.data, { push_code: push_code.value, openid }),
    });
  }

  function phoneLogin() {
    if (!agreed(WECHAT_WORDING)) return;
    if (!mobile.value) return platform.feedback.toast('请输入手机号');
    if (!code.value) return platform.feedback.toast('请输入验证码');
    // One sign-in at a time: the code is spent by the first one.
    return submit(async () => {
      const clientId = await platform.device.pushClientId().catch(() => '');
      await req({
        url: 'mobile_login',
        data: { mobile: mobile.value, code: code.value, push_code: push_code.value, clientId },
        success: (res) => {
          if (res.code === 2) completeSignIn(res.data?.token ?? '');
        },
      });
    });
  }

  return { xyshow, push_code, mobile, code, offerFailed, buttons, others, noWayIn, busy, loadChannels, wechat, apple, phoneLogin };
}

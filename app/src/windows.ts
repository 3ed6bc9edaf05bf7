import type { WindowEntry } from './core/window-entry'
import type { WindowId } from './core/window-ids'
import Activities from './discovery/activities/Activities.vue'
import HomeFeed from './discovery/feed/HomeFeed.vue'
import MessageCentre from './messages/centre/MessageCentre.vue'
import MyTab from './profile/my/MyTab.vue'
import GuestHome from './shell/guest/GuestHome.vue'
import MainShell from './shell/MainShell.vue'
import NoNetwork from './shell/NoNetwork.vue'
import { sendProfileAhead } from './discovery/profile/profile-requests'
import { sendConversationAhead } from './messages/conversation/conversation-requests'

// Every window id of the app and the screen it shows: an id without an entry, or an entry
// without a known id, fails the type check. The windows every start opens (the shell, its four
// tabs, the guest home) come with the start-up bundle, and so does the no-network window, which
// must draw when nothing more can be loaded; every other screen loads when opened.
export const windowTable = {
  index: { load: () => Promise.resolve(MainShell), title: '首页', gates: 'first' },
  'page/index': { load: () => Promise.resolve(HomeFeed), title: '首页', gates: 'first' },
  'page/huodong': {
    load: () => Promise.resolve(Activities),
    title: '活动',
    gates: 'first',
  },
  'page/xiaoxi': { load: () => Promise.resolve(MessageCentre), title: '消息', gates: 'first' },
  'page/my': { load: () => Promise.resolve(MyTab), title: '我的', gates: 'first' },
  'page/nointnet': { load: () => Promise.resolve(NoNetwork), title: '网络连接', gates: 'none' },

  'youke/youke_index': {
    load: () => Promise.resolve(GuestHome),
    title: '游客首页',
    gates: 'first',
  },
  'youke/xingbiexuanze': {
    load: () => import('./shell/guest/GenderChoice.vue'),
    title: '性别选择',
    gates: 'first',
  },
  'youke/guangyiguang': {
    load: () => import('./shell/guest/GuestBrowse.vue'),
    title: '逛一逛',
    gates: 'first',
  },

  downs: { load: () => import('./shell/update/FullInstaller.vue'), title: '下载', gates: 'none' },
  'public/login': { load: () => import('./shell/SignIn.vue'), title: '登录', gates: 'first' },
  'public/forget': { load: () => import('./shell/PasswordRecovery.vue'), title: '找回密码', gates: 'first' },
  'public/register': { load: () => import('./shell/register/Register.vue'), title: '注册', gates: 'first' },
  'public/hunlianxieyi': {
    load: () => import('./shell/register/Agreement.vue'),
    title: 'Velmora软件服务协议',
    gates: 'none',
  },
  'public/wanshan_info': {
    load: () => import('./shell/register/RegisterProfile.vue'),
    title: '完善基本资料',
    gates: 'none',
  },
  'public/shenfenzheng': {
    load: () => import('./shell/register/RegisterIdCard.vue'),
    title: '身份认证',
    gates: 'first',
  },
  'public/addIDFront_Cut': {
    load: () => import('./shared/IdCardCrop.vue'),
    title: '裁剪头像',
    gates: 'none',
  },
  'public/addIDBack_Cut': { load: () => import('./shared/IdCardCrop.vue'), title: '裁剪头像', gates: 'none' },
  'public/zhuliwenda': {
    load: () => import('./shell/register/Questionnaire.vue'),
    title: '助力问答',
    gates: 'first',
  },

  'public/form_renzheng_shenqing': {
    load: () => import('./verification/VerificationApplication.vue'),
    title: '提交认证申请',
    gates: 'first',
  },
  'public/chenggong': { load: () => import('./paid/PaySuccess.vue'), title: '支付成功', gates: 'first' },
  'public/zhifu_chenggong': {
    load: () => import('./paid/FeePaySuccess.vue'),
    title: '支付成功',
    gates: 'first',
  },
  'index/shaixuan_sousuo': {
    load: () => import('./discovery/filter/FilterScreen.vue'),
    title: '筛选',
    gates: 'second',
  },
  'index/me_info': {
    load: () => import('./discovery/profile/MemberProfile.vue'),
    title: '个人主页',
    gates: 'first',
    ahead: sendProfileAhead,
  },
  'index/jubao': {
    load: () => import('./discovery/report/ReportMember.vue'),
    title: '举报',
    gates: 'first',
  },
  'index/ta_xiangxi': {
    load: () => import('./discovery/profile/MemberFacts.vue'),
    title: 'TA的详细资料',
    gates: 'first',
  },
  'index/ta_xingqu': {
    load: () => import('./discovery/profile/MemberInterests.vue'),
    title: 'TA的兴趣爱好',
    gates: 'first',
  },
  'index/ta_zeou': {
    load: () => import('./discovery/profile/MemberCriteria.vue'),
    title: 'TA的择偶标准',
    gates: 'first',
  },
  'index/TA_SayHi': {
    load: () => import('./discovery/profile/QuestionGreeting.vue'),
    title: 'SayHi',
    gates: 'first',
  },

  'xiaoxi/chat': {
    load: () => import('./messages/conversation/Conversation.vue'),
    title: '聊天',
    gates: 'first',
    ahead: sendConversationAhead,
  },
  'xiaoxi/xzs': {
    load: () => import('./messages/conversation/AssistantChat.vue'),
    title: '小助手',
    gates: 'first',
  },
  // The assistant opened from the message centre and the conversation: a window of its own.
  xzs: { load: () => import('./messages/conversation/AssistantChat.vue'), title: '小助手', gates: 'first' },
  'xiaoxi/meet': { load: () => import('./messages/meet/Encounters.vue'), title: '邂逅', gates: 'first' },
  'xiaoxi/meeted': {
    load: () => import('./messages/meet/MutualEncounter.vue'),
    title: '相互邂逅',
    gates: 'first',
  },
  'xiaoxi/visit': { load: () => import('./messages/meet/Visitors.vue'), title: '最近来访', gates: 'first' },

  'zhuanqu/zq': { load: () => import('./discovery/zones/ZoneList.vue'), title: '专区', gates: 'first' },
  'zhuanqu/zq_show': {
    load: () => import('./discovery/zones/ZoneCarousel.vue'),
    title: '专区推荐',
    gates: 'first',
  },
  'zhuanqu/vip_show': {
    load: () => import('./discovery/zones/ZoneCarousel.vue'),
    title: 'VIP推荐',
    gates: 'first',
  },
  'huodong/huodongxiangqing': {
    load: () => import('./discovery/activities/ActivityDetail.vue'),
    title: '活动详情',
    gates: 'first',
  },

  'user/wanshan_info': {
    load: () => import('./profile/editor/ProfileEditor.vue'),
    title: '完善资料',
    gates: 'second',
  },
  'user/SayHi': {
    load: () => import('./profile/words/GreetingQuestion.vue'),
    title: 'SayHi',
    gates: 'first',
  },
  'user/xuanyan': {
    load: () => import('./profile/words/Declaration.vue'),
    title: '爱情宣言',
    gates: 'first',
  },
  'user/weixin': {
    load: () => import('./profile/words/WeChatCode.vue'),
    title: '设置微信二维码',
    gates: 'second',
  },
  'user/huiyuan': { load: () => import('./paid/MembershipPlans.vue'), title: '会员服务', gates: 'first' },
  // The membership plans opened from the VIP zone: a window of its own.
  'xiaoxi/huiyuan': { load: () => import('./paid/MembershipPlans.vue'), title: '会员服务', gates: 'first' },
  'public/zhiding': { load: () => import('./paid/PinToTop.vue'), title: '置顶服务', gates: 'first' },

  'user/set': { load: () => import('./settings/Settings.vue'), title: '设置', gates: 'first' },
  'user/guanyu': { load: () => import('./settings/About.vue'), title: '关于我们', gates: 'first' },
  'user/shiyongguifan': {
    load: () => import('./settings/UsageRules.vue'),
    title: '使用规范',
    gates: 'first',
  },
  'user/zhuxiao': { load: () => import('./settings/Cancellation.vue'), title: '注销资料', gates: 'first' },
  'user/xiugaimima': {
    load: () => import('./settings/ChangePassword.vue'),
    title: '修改密码',
    gates: 'first',
  },
  'user/shanchu': {
    load: () => import('./settings/DeleteAccount.vue'),
    title: '永久删除账号',
    gates: 'first',
  },
  'user/heimingdan': {
    load: () => import('./settings/lists/ExcludedList.vue'),
    title: '黑名单',
    gates: 'first',
  },
  'user/unlike': {
    load: () => import('./settings/lists/ExcludedList.vue'),
    title: '不感兴趣的人',
    gates: 'first',
  },
  'user/xingqu_cjbq': {
    load: () => import('./profile/tags/InterestTags.vue'),
    title: '个人标签',
    gates: 'first',
  },

  'user/my_photo': {
    load: () => import('./profile/album/PhotoAlbum.vue'),
    title: '我的照片',
    gates: 'first',
  },

  'user/shenfenzheng': {
    load: () => import('./verification/id-card/IdCardVerification.vue'),
    title: '身份认证',
    gates: 'first',
  },
  'user/addIDFront_Cut': { load: () => import('./shared/IdCardCrop.vue'), title: '裁剪头像', gates: 'none' },
  'user/addIDBack_Cut': { load: () => import('./shared/IdCardCrop.vue'), title: '裁剪头像', gates: 'none' },

  'user/che_renzheng': {
    load: () => import('./verification/credentials/CredentialScreen.vue'),
    title: '车认证',
    gates: 'second',
  },
  'user/fang_renzheng': {
    load: () => import('./verification/credentials/CredentialScreen.vue'),
    title: '房认证',
    gates: 'second',
  },
  'user/gongzuo_renzheng': {
    load: () => import('./verification/credentials/CredentialScreen.vue'),
    title: '工作认证',
    gates: 'first',
  },
  'user/xueli_renzheng': {
    load: () => import('./verification/credentials/CredentialScreen.vue'),
    title: '学历认证',
    gates: 'second',
  },

  'user/VCR': { load: () => import('./profile/vcr/VideoIntro.vue'), title: 'VCR', gates: 'first' },

  // Still to come.
} as const satisfies Record<WindowId, WindowEntry>

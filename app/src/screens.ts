// The app's screens in their fixed order; the first is the entry screen.
export interface Screen {
  path: string;
  /** the screen the app opens at start */
  entry?: boolean;
  /** a stack root: a system back press leaves the app */
  quit?: boolean;
  /** one of the five tab screens */
  tab?: boolean;
  /** pull-down refresh and the reached-bottom event */
  pull?: boolean;
  /** where a back goes when nothing is below it (after a reload), if not the area's tab */
  parent?: string;
  /** may be on the stack more than once (each call invitation has its own), at a numbered copy of its path */
  many?: boolean;
}

export const screens: readonly Screen[] = [
  { path: 'pages/login/init/init', entry: true, quit: true },
  { path: 'pages/login/login' },
  { path: 'pages/login/agreement/agreement' },
  { path: 'pages/login/signup/signup' },
  { path: 'pages/login/tourist/tourist' },
  { path: 'pages/login/tourguide/tourguide' },
  { path: 'pages/login/setpwd/setpwd' },
  { path: 'pages/login/forgetpwd/forgetpwd' },
  { path: 'pages/login/tourguide/selfDescription/selfIntroduction' },
  { path: 'pages/login/tourguide/waitingCertified/waitingCertified' },
  { path: 'pages/chat/chat', tab: true, quit: true, pull: true },
  { path: 'pages/chat/map/map' },
  { path: 'pages/chat/chatItem/chatItem' },
  { path: 'pages/chat/location/location' },
  { path: 'pages/chat/call/call', many: true },
  { path: 'pages/chat/groupChat/groupChat' },
  { path: 'pages/chat/callGroup/callGroup', many: true },
  { path: 'pages/chat/callGroupVoice/callGroupVoice' },
  { path: 'pages/chat/callGroupVoiceTwo/callGroupVoiceTwo', many: true },
  { path: 'pages/contacts/contacts', tab: true, quit: true, pull: true },
  { path: 'pages/contacts/blackList/blackList' },
  { path: 'pages/contacts/addFriend/addFriend' },
  { path: 'pages/contacts/userInfo/userInfo' },
  { path: 'pages/contacts/groupList/groupList' },
  { path: 'pages/contacts/createGroup/createGroup' },
  { path: 'pages/contacts/groupDetails/groupDetails' },
  { path: 'pages/contacts/groupAllUser/groupAllUser' },
  { path: 'pages/contacts/updateGroupName/updateGroupName' },
  { path: 'pages/contacts/shareFriend/shareFriend' },
  { path: 'pages/contacts/addGroupMember/addGroupMember' },
  { path: 'pages/shop/shop', tab: true, quit: true, pull: true },
  { path: 'pages/shop/shopDetails/shopDetails' },
  { path: 'pages/shop/shopDetails/shopOrder' },
  { path: 'pages/shop/shopDetails/shopPay' },
  { path: 'pages/shop/pay/yinlian' },
  { path: 'pages/shop/pay/paypal' },
  { path: 'pages/map/map', tab: true, quit: true },
  { path: 'pages/mine/mine', tab: true, quit: true },
  { path: 'pages/mine/updatePassword/updatePassword' },
  { path: 'pages/mine/tourguide/editTourguide/editTourguide' },
  { path: 'pages/mine/tourguide/editTourguide/updateSelf', parent: 'pages/mine/tourguide/editTourguide/editTourguide' },
  { path: 'pages/mine/tourguide/order/workingList', pull: true },
  { path: 'pages/mine/tourguide/order/recodeDetails', parent: 'pages/mine/tourguide/order/workingList' },
  { path: 'pages/mine/tourist/editTourist/editTourist' },
  { path: 'pages/mine/order/order', pull: true },
  { path: 'pages/mine/order/orderDetails', parent: 'pages/mine/order/order' },
];

export const ENTRY_PATH = '/' + screens[0].path;
export const LOGIN_PATH = '/pages/login/login';
export const CHAT_TAB_PATH = '/pages/chat/chat';

/** The screens of signing in and up (a page path), which need no account. */
export function isAccountScreen(path: string): boolean {
  return path.startsWith('/pages/login/');
}

export interface TabItem {
  path: string;
  icon: string;
  /** base name of the selected icons: "<name>-sel.png" (English) and "<name>-g-sel.png" (German) */
  iconName: string;
  /** shown until the language pack relabels the tab bar */
  label: string;
  packKey: 'chat' | 'contacts' | 'shop' | 'map' | 'me';
}

export const tabItems: readonly TabItem[] = [
  { path: '/pages/chat/chat', icon: 'static/tabBar/tour-guide.png', iconName: 'tour-guide', label: '消息', packKey: 'chat' },
  { path: '/pages/contacts/contacts', icon: 'static/tabBar/contacts.png', iconName: 'contacts', label: '好友', packKey: 'contacts' },
  { path: '/pages/shop/shop', icon: 'static/tabBar/rent-WIFI.png', iconName: 'rent-WIFI', label: '商品', packKey: 'shop' },
  { path: '/pages/map/map', icon: 'static/tabBar/Map-pin.png', iconName: 'Map-pin', label: '地图', packKey: 'map' },
  { path: '/pages/mine/mine', icon: 'static/tabBar/Mine.png', iconName: 'Mine', label: '我的', packKey: 'me' },
];

export function screenFor(path: string): Screen | undefined {
  const clean = path.replace(/^\//, '').split('?')[0];
  return screens.find((s) => s.path === clean);
}

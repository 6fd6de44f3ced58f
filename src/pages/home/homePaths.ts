import type { PageRouteId } from '@/contract';
/** Server paths and routes of the home tab and its family of screens. */
export const HomePaths = {
  dragBottle: '/bottle/dragBottle',
  updateMyBottle: '/bottle/updateMyBottel',
  sendBottle: '/bottle/sendBottle',
  recommendUsers: 'bottleApp/getBottleRecommendUser',
  privateChat: '/bottleApp/privateChatDynamic',
  createChat: '/bottleApp/createChatDynamic',
  signInfo: 'bottle/getSignInfo',
  signIn: 'bottle/bottleSignin',
  systemInfo: 'bottle/updateAppSystemInfo',
  searchCondition: 'bottleApp/getSerachCondition',
  saveSearchCondition: 'bottleApp/addOrUpdateSerachCondition',
  positionRecord: '/v2/bottle/addPositionRecord',
  shakeFriend: '/v2/bottle/shakeFriend',
  shakeHistory: 'v2/bottle/shakeFriendList',
} as const;

export const HomeRoutes = {
  inform: '/pages/inform/inform',
  shake: '/pages/shakeShake/shakeShake',
  shakeHistory: '/pages/shakeHistoryPeople/shakeHistoryPeople',
  matchingPreference: '/pages/matchingPreference/matchingPreference',
  contactList: '/pages/contactList/contactList',
  appChat: '/pages/appChat/appChatV3',
  profileSetup: '/pages/basicInfo/basicInfo',
} as const satisfies Record<string, PageRouteId>;

/** Storage keys of the device registration. */
export const DeviceKeys = {
  deviceId: 'first_open_system_deviceId',
  registered: 'first_open_system',
} as const;

/** The reply of a server that opens an app chat. */
export interface DialogueInfo {
  dialogueId: number | string;
  title: string;
}

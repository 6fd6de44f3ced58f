/** Server paths and routes of the home tab and its family of screens. */
export const HomePaths = {
  dragBottle: '/bottle/dragBottle',
  /** @kept "Bottel": the server's path is spelt so. */
  updateMyBottle: '/bottle/updateMyBottel',
  sendBottle: '/bottle/sendBottle',
  recommendUsers: 'bottleApp/getBottleRecommendUser',
  privateChat: '/bottleApp/privateChatDynamic',
  createChat: '/bottleApp/createChatDynamic',
  signInfo: 'bottle/getSignInfo',
  signIn: 'bottle/bottleSignin',
  systemInfo: 'bottle/updateAppSystemInfo',
  /** @kept "Serach": the server's path is spelt so (and the next one). */
  searchCondition: 'bottleApp/getSerachCondition',
  saveSearchCondition: 'bottleApp/addOrUpdateSerachCondition',
  positionRecord: '/v2/bottle/addPositionRecord',
  shakeFriend: '/v2/bottle/shakeFriend',
  shakeHistory: 'v2/bottle/shakeFriendList',
} as const;

export const HomeRoutes = {
  inform: '../inform/inform',
  shake: '/pages/shakeShake/shakeShake',
  shakeHistory: '../shakeHistoryPeople/shakeHistoryPeople',
  matchingPreference: '../matchingPreference/matchingPreference',
  contactList: '../contactList/contactList',
  appChat: '../appChat/appChatV3',
  profileSetup: '/pages/basicInfo/basicInfo',
} as const;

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

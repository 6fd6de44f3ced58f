import type { PageRouteId } from '../../contract';

/** Routes of the home tab and its family of screens. */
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

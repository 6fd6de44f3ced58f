import { config } from '../config';

/** The app object's settings record. The first three read the deployment settings. */
export interface GlobalData {
  readonly baseUrl: string;
  readonly baseWss: string;
  readonly appId: string;
  /** The push client id once the server has accepted it. */
  cid: string;
  brand: string;
  pageCode: string;
  // State of the older app-level socket.
  notReadMsgNum: number;
  currentPage: unknown;
  currentMsg: Record<string, unknown>;
  chatPageMyBottleId: string;
  chatPageDialogueId: string;
  chatList: unknown[];
  timeout: number;
  timeoutObj: ReturnType<typeof setTimeout> | null;
  serverTimeoutObj: ReturnType<typeof setTimeout> | null;
  timeoutnum: ReturnType<typeof setTimeout> | null;
  lockReconnect: boolean;
  // Set by the older login methods.
  openId: string;
  /** The user the older methods and the app-level socket act for. */
  userInfo:
    { id?: number | string; gender?: unknown; authInfo?: unknown; [field: string]: unknown } | undefined;
  sessionId: string;
  sessionKey: string;
  header: Record<string, unknown> | undefined;
}

export function createGlobalData(): GlobalData {
  return {
    // Getters, so a test that points the client at another server is seen everywhere at once.
    get baseUrl() {
      return config.baseUrl;
    },
    get baseWss() {
      return config.baseWss;
    },
    get appId() {
      return config.appId;
    },
    cid: '',
    brand: 'app',
    pageCode: '',
    notReadMsgNum: 0,
    currentPage: undefined,
    currentMsg: {},
    chatPageMyBottleId: '',
    chatPageDialogueId: '',
    chatList: [],
    timeout: 30000,
    timeoutObj: null,
    serverTimeoutObj: null,
    timeoutnum: null,
    lockReconnect: false,
    openId: '',
    userInfo: undefined,
    sessionId: '',
    sessionKey: '',
    header: undefined,
  };
}

import { ref } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { HomePaths } from '@/contract';

export const MSG_SWITCH_FAILED = '设置失败，请稍后重试';

/** The local switches: shown, never sent nor kept. */
export const LOCAL_SWITCHES = {
  interaction: { title: '互动通知', label: '有人喜欢了你和新访客提醒' },
  mutualLike: { title: '互相喜欢', label: '互相喜欢配对成果后提醒' },
  chat: { title: '聊天消息', label: '配对成功的人给你发送的消息' },
  greeting: { title: '打招呼', label: '收到超级喜欢,超级消息提醒' },
} as const;
export type LocalSwitch = keyof typeof LOCAL_SWITCHES;

export interface NoticeSwitchDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  token(): string | undefined;
  toast(text: string): void;
}

/** The switches page: personalised push kept on the server, four kept only on the screen. */
export function createNoticeSwitches(deps: NoticeSwitchDeps) {
  const { call, token: getToken, toast } = deps;
  const personPush = ref(true);
  const saving = ref(false);
  const local = ref<Record<LocalSwitch, boolean>>({
    interaction: false,
    mutualLike: false,
    chat: false,
    greeting: false,
  });

  async function load(): Promise<void> {
    const outcome = await call<{ personPush?: unknown }>(HomePaths.searchCondition, {});
    if (outcome.kind === 'ok' && outcome.datas && typeof outcome.datas === 'object')
      personPush.value = Number(outcome.datas.personPush) === 1;
  }

  /**
   * The new state shows at once and stays only when the server took it; otherwise the switch
   * goes back and the user is told. A change while one is being saved is ignored.
   */
  async function setPersonPush(on: boolean): Promise<void> {
    if (saving.value || on === personPush.value) return;
    const before = personPush.value;
    personPush.value = on;
    saving.value = true;
    try {
      const outcome = await call(HomePaths.saveSearchCondition, {
        personPush: on ? 1 : 0,
        token: getToken() ?? '',
      });
      if (outcome.kind === 'ok') return;
      personPush.value = before;
      if (outcome.kind === 'refused' && outcome.message) toast(outcome.message);
      else toast(MSG_SWITCH_FAILED);
    } finally {
      saving.value = false;
    }
  }

  function setLocal(key: LocalSwitch, on: boolean): void {
    local.value = { ...local.value, [key]: on };
  }

  return { personPush, saving, local, load, setPersonPush, setLocal };
}

/** Colours of a switch on and off. */
export const SWITCH_ON = '#84fab0';
export const SWITCH_OFF = 'rgb(230, 230, 230)';

import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { fakeAccountIo, ok as okOutcome, refused as refusedOutcome } from '@/testing/rulesFakes';
import { createCodeLoginPage } from '../codeLogin/codeLoginSetup';
import { createPasswordLogin } from './loginRules';
import { createPasswordReset } from './forgetLoginRules';
import { createAccountClosing } from './logoutUserRules';
import { AccountPaths } from '@/contract';

const PHONE = '13812345678';
type Session = ReturnType<typeof fakeSession>;

/** A page's server as the test drives it: answers by path, one request held until released. */
interface Server {
  /** The first request of `path` gets `first`; every later one is refused. */
  answer(path: string, first: 'ok' | 'refused'): void;
  hold(path: string): void;
  release(path: string): void;
  sent(path: string): unknown[];
  toasts(): unknown[];
}

/** The pages that take their collaborators: plain fakes. */
function withFakes(start: (io: ReturnType<typeof fakeAccountIo>['io'], session: Session) => Page) {
  return (session: Session) => {
    const fake = fakeAccountIo();
    const server: Server = {
      answer(path, first) {
        let replies = 0;
        fake.routes[path] = () =>
          replies++ === 0 && first === 'ok' ? okOutcome(loginResult(1)) : refusedOutcome('验证码已失效');
      },
      hold: fake.server.hold,
      release: fake.server.release,
      sent: fake.server.sent,
      toasts: () => fake.ui.calls.filter(([kind]) => kind === 'toast' || kind === 'showToast'),
    };
    return { ...start(fake.io, session), server };
  };
}

/** The pages that still reach the runtime themselves: a test platform with a scripted server. */
function withPlatform(start: (session: Session) => Page) {
  return (session: Session) => {
    const http = scriptedHttp();
    const p = createTestPlatform({ http });
    setPlatform(p);
    const server: Server = {
      answer(path, first) {
        let replies = 0;
        http.routes[path] = () =>
          replies++ === 0 && first === 'ok' ? ok(loginResult(1)) : refused('验证码已失效');
      },
      hold: (path) => http.hold(path),
      release: (path) => http.release(path),
      sent: (path) => http.sent(path),
      toasts: () => p.ui.calls.filter((c) => c.kind === 'toast'),
    };
    return { ...start(session), server };
  };
}

interface Page {
  tap(): Promise<void>;
  busy: { value: boolean };
}

/** Each page's confirm step, filled in so that it would send its request. */
const pages = {
  '登录 (password)': {
    path: AccountPaths.passwordLogin,
    start: withFakes((io, session) => {
      const page = createPasswordLogin({ ...io, session });
      page.phone.value = PHONE;
      page.password.value = 'secret1';
      return { tap: page.signIn, busy: page.signingIn };
    }),
  },
  '登录 (SMS code)': {
    path: AccountPaths.register,
    start: withPlatform((session) => {
      const page = createCodeLoginPage(session);
      page.agreed.value = true;
      page.phone.value = PHONE;
      page.backPhone.value = PHONE;
      page.code.value = '123456';
      return { tap: page.signIn, busy: page.signingIn };
    }),
  },
  '登录 (reset)': {
    path: AccountPaths.register,
    start: withFakes((io, session) => {
      const page = createPasswordReset({ ...io, session });
      page.phone.value = PHONE;
      page.backPhone.value = PHONE;
      page.code.value = '123456';
      page.password.value = 'secret1';
      return { tap: page.reset, busy: page.resetting };
    }),
  },
  确认注销: {
    path: AccountPaths.logout,
    start: withFakes((io, session) => {
      const page = createAccountClosing({ ...io, session });
      page.phone.value = PHONE;
      page.code.value = '123456';
      return { tap: page.closeAccount, busy: page.closing };
    }),
  },
};

describe('a second tap while the request runs', () => {
  it.each(Object.entries(pages))('on "%s" sends nothing and shows nothing', async (_name, page) => {
    const session = fakeSession();
    const { tap, busy, server } = page.start(session);
    // The first request succeeds; a second one would be refused (the code is used up).
    server.answer(page.path, 'ok');
    server.hold(page.path);
    const first = tap();
    expect(busy.value).toBe(true);
    await tap();
    await tap();
    server.release(page.path);
    await first;
    expect(busy.value).toBe(false);
    expect(server.sent(page.path)).toHaveLength(1);
    expect(server.toasts()).toEqual([]);
    // Once the request has ended the button works again.
    server.answer(page.path, 'refused');
    await tap();
    expect(server.sent(page.path)).toHaveLength(2);
  });
});

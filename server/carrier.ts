import { randomBytes } from 'node:crypto';
import type { ServerContext } from './context';
import type { ServerReply } from './http';
import { normalisePhone } from './phone';

const TOKEN_TTL_MS = 5 * 60_000;

interface CarrierGrant {
  phone: string;
  openid: string;
  expiresAt: number;
}

export const MSG_NO_CARRIER = '当前设备无可用的运营商网络';

/**
 * Stand-in of the carrier's one-tap service: with a demo number configured it plays a phone whose
 * SIM holds that number, handing out short-lived access tokens that the login can redeem once.
 */
export class CarrierStandIn {
  private grants = new Map<string, CarrierGrant>();

  constructor(private ctx: ServerContext) {}

  private demoPhone(): string | undefined {
    return normalisePhone(this.ctx.config.carrierDemoPhone);
  }

  preLogin(): ServerReply {
    return this.demoPhone()
      ? { code: 200, message: '成功', datas: null }
      : { code: 30005, message: MSG_NO_CARRIER, datas: null };
  }

  login(): ServerReply {
    const phone = this.demoPhone();
    if (!phone) return { code: 30005, message: MSG_NO_CARRIER, datas: null };
    this.sweep();
    const access_token = randomBytes(24).toString('base64url');
    const openid = randomBytes(12).toString('hex');
    this.grants.set(access_token, { phone, openid, expiresAt: Date.now() + TOKEN_TTL_MS });
    return { code: 200, message: '成功', datas: { access_token, openid } };
  }

  /** The number an access token was issued for; each token works once. */
  redeem(accessToken: unknown, openid: unknown): string | undefined {
    if (typeof accessToken !== 'string' || typeof openid !== 'string') return undefined;
    const grant = this.grants.get(accessToken);
    if (!grant) return undefined;
    this.grants.delete(accessToken);
    if (grant.expiresAt <= Date.now() || grant.openid !== openid) return undefined;
    return grant.phone;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [k, g] of this.grants) if (g.expiresAt <= now) this.grants.delete(k);
  }
}

import { describe, expect, it } from 'vitest';
import { loadConfig, resolveConfig } from './config';

describe('printing SMS codes to the console', () => {
  it.each([
    [{}, true],
    [{ DEV_SMS_CONSOLE: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    // Codes are secrets: a production server never prints them, whatever the flag says.
    [{ NODE_ENV: 'production', DEV_SMS_CONSOLE: '1' }, false],
    [{ NODE_ENV: 'test', DEV_SMS_CONSOLE: 'true' }, false],
  ])('with %j: %s', (env, printed) => {
    expect(loadConfig(env).devSmsConsole).toBe(printed);
  });

  it('an embedded server outside development never prints them either', () => {
    // vitest runs with NODE_ENV "test".
    expect(resolveConfig({ devSmsConsole: true }).devSmsConsole).toBe(false);
  });
});

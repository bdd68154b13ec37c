import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe("the functions' settings", () => {
  it("keep the embedded server's request limits, with App Check off, by default", () => {
    expect(readSettings({})).toMatchObject({
      rateWindowMs: 60_000,
      actionLimitPerClient: 600,
      actionLimitPerAccount: 120,
      enforceAppCheck: false,
    });
  });

  it.each([
    ['ENFORCE_APP_CHECK', 'yes', 'ENFORCE_APP_CHECK must be "true" or "false", not "yes"'],
    ['ACTION_LIMIT_PER_ACCOUNT', '0', 'ACTION_LIMIT_PER_ACCOUNT must be at least 1, not "0"'],
    ['RATE_WINDOW_MS', '1.5', 'RATE_WINDOW_MS must be a whole number, not "1.5"'],
  ])('refuse %s=%s at start-up', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});

/*
 * Replays a series of saved restore choices against a newly created platform and checks what is
 * remembered at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { CloudRestorePreferencesService as Prefs } from './cloud_restore_preferences_service';

beforeEach(() => setPlatform(createNodePlatform()));

describe('remembered cloud restore choice', () => {
  it.each([
    [[], null],
    [[[false, true]], null],
    [[[true, false]], { restore: false }],
    [[[true, true]], { restore: true }],
    [[[true, true], [false, true]], null],
    [[[true, true], [false, false], [true, false]], { restore: false }],
  ] as [[boolean, boolean][], unknown][])('after %j the choice is %j', async (saves, expected) => {
    // Saves run one after another because the last one decides: after true/true, false/false,
    // true/false the choice is `{ restore: false }`. A save with `remember` false leads back to
    // null.
    for (const [remember, restore] of saves) await Prefs.saveChoice(remember, restore);
    expect(await Prefs.getRememberedChoice()).toEqual(expected);
  });
});

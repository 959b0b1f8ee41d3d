/*
 * Checks that the default action for incoming PDFs survives a round trip through the preference
 * store as a member name, and that anything else found under the key reads as ask. Cases write
 * through the service or straight into the store, so both the stored form and the fallback are
 * pinned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IncomingPdfAction } from '../models/incoming_pdf_action';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { IncomingPdfPreferencesService } from './incoming_pdf_preferences_service';

/**
 * Written out here, so a changed key in the service makes the round-trip test fail.
 */
const KEY = 'incoming_pdf_default_action';
let ports: NodePlatform;

beforeEach(() => {
  // The service looks the platform up at call time, so replacing it before each test is enough.
  ports = createNodePlatform();
  setPlatform(ports);
});

describe('IncomingPdfPreferencesService', () => {
  it('reads ask when nothing is stored', async () => {
    expect(await IncomingPdfPreferencesService.getDefaultAction()).toBe(IncomingPdfAction.ask);
  });

  it.each([
    [IncomingPdfAction.ask, 'ask'],
    [IncomingPdfAction.view, 'view'],
    [IncomingPdfAction.import, 'import'],
  ])('stores %s by its member name %s and reads it back', async (action, name) => {
    await IncomingPdfPreferencesService.setDefaultAction(action);
    expect(await ports.preferences.getString(KEY)).toBe(name);
    expect(await IncomingPdfPreferencesService.getDefaultAction()).toBe(action);
  });

  // The match is exact in case, and names that a plain object inherits, such as toString, must not
  // pass as members.
  it.each(['Import', 'VIEW', '2', '', 'toString', 'constructor'])('reads the stored text %j as ask', async (text) => {
    await ports.preferences.setString(KEY, text);
    expect(await IncomingPdfPreferencesService.getDefaultAction()).toBe(IncomingPdfAction.ask);
  });

  it('reads a value of another type as ask', async () => {
    await ports.preferences.setInt(KEY, 2);
    expect(await IncomingPdfPreferencesService.getDefaultAction()).toBe(IncomingPdfAction.ask);
  });
});

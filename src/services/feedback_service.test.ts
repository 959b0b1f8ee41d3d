/*
 * Checks that the feedback link percent-encodes the address but keeps its @ readable, and encodes
 * the subject too.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailto } from './feedback_service';

describe('feedback link', () => {
  it.each([
    ['support@foliomint.app', 'mailto:support@foliomint.app?subject=FolioMint%20Feedback'],
    ['a b&c=d@x.org', 'mailto:a%20b%26c%3Dd@x.org?subject=FolioMint%20Feedback'],
  ])('%s gives %s', (address, link) => expect(feedbackMailto(address)).toBe(link));
});

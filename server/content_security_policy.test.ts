/*
 * Takes service settings through `appServicesOf`, JSON text and `parseAppServices` into a policy
 * string, then checks single directives of it, for configured builds and for unusable services
 * files.
 */
import { describe, expect, it } from 'vitest';
import { appServicesOf } from '../scripts/vite_app_services';
import { contentSecurityPolicy, parseAppServices } from './content_security_policy';

/**
 * The space after the name stops a prefix of a longer directive name from matching; an absent
 * directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))?.slice(name.length + 1);

describe('content security policy', () => {
  it('names only the services a build is configured with', () => {
    const local = contentSecurityPolicy(parseAppServices(JSON.stringify(appServicesOf({}))), ['http://127.0.0.1:9099']);
    expect(directive(local, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(local, 'connect-src')).toBe("'self' blob: data: http://127.0.0.1:9099");
    expect(directive(local, 'img-src')).toBe("'self' blob: data: https://www.gravatar.com");
    expect(directive(local, 'frame-ancestors')).toBe("'none'");

    const deployed = contentSecurityPolicy(
      parseAppServices(
        JSON.stringify(
          appServicesOf({
            VITE_BACKEND_BASE_URL: 'https://api.foliomint.app/v1/',
            VITE_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k', projectId: 'p', authDomain: 'p.firebaseapp.com' }),
          }),
        ),
      ),
    );
    // `originOf` keeps scheme and host, so the `/v1/` path does not reach the policy.
    expect(directive(deployed, 'connect-src')).toContain('https://api.foliomint.app');
    expect(directive(deployed, 'connect-src')).toContain('https://*.googleapis.com');
    expect(directive(deployed, 'script-src')).toContain('https://apis.google.com');
    expect(directive(deployed, 'frame-src')).toContain('https://p.firebaseapp.com');
  });

  // The first three inputs fall back to `NO_OUTSIDE_SERVICES`. The last one parses: its backend
  // fails the http(s) test and its domain, with a space and quotes, fails the character test, so
  // both become null. `firebase` itself stays set, which is why https hosts may still follow in
  // connect-src.
  it.each([null, '', '{not json', JSON.stringify({ backendOrigin: 'javascript:alert(1)', firebase: { authDomain: "x.com 'unsafe-inline'" } })])(
    'keeps only well-formed origins from an unreadable or odd services file (%#)',
    (raw) => {
      const policy = contentSecurityPolicy(parseAppServices(raw));
      expect(policy).not.toContain('javascript:');
      expect(directive(policy, 'connect-src')).toMatch(/^'self' blob: data:( https:\/\/\S+)*$/);
      expect(directive(policy, 'frame-src')).not.toContain('x.com');
    },
  );
});
